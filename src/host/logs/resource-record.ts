import { freemem, release as osRelease, totalmem } from 'node:os';
import { getHeapStatistics } from 'node:v8';

/**
 * The host process's resource figures, in the order the support team reads them. Keys for figures
 * a Node host does not have (sandboxing, frames, per-process metrics of a browser) are left out.
 */
export function returnCpuUsageDetaisl(): Record<string, unknown> {
  return {
    memoryUsage: process.memoryUsage(),
    cpuUsage: process.cpuUsage(),
    pid: process.pid,
    ppid: process.ppid,
    release: process.release,
    features: process.features,
    arch: process.arch,
    uptime: process.uptime(),
    getSystemVersion: osRelease(),
    getHeapStatistics: getHeapStatistics(),
    resourceUsage: process.resourceUsage(),
    getSystemMemoryInfo: { total: totalmem(), free: freemem() },
    chromeVersions: process.versions.v8,
  };
}
