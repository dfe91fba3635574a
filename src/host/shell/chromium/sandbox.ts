import { readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';

/** Whether the browser runs its renderers in Chromium's sandbox, and why. */
export interface SandboxVerdict {
  on: boolean;
  reason: string;
}

/** What the verdict reads of the system; tests hand in their own. */
export interface SandboxProbe {
  euid: number | undefined;
  /** A file's text, or undefined when it cannot be read. */
  read(path: string): string | undefined;
  /** Whether `path` is a setuid-root program. */
  setuidRoot(path: string): boolean;
  env: NodeJS.ProcessEnv;
}

export const systemSandboxProbe: SandboxProbe = {
  euid: process.geteuid?.(),
  read: (path) => {
    try {
      return readFileSync(path, 'utf8').trim();
    } catch {
      return undefined;
    }
  },
  setuidRoot: (path) => {
    try {
      const stat = statSync(path);
      return stat.uid === 0 && (stat.mode & 0o4000) !== 0;
    } catch {
      return false;
    }
  },
  env: process.env,
};

/**
 * Chromium's sandbox needs either unprivileged user namespaces or its setuid-root helper, and it
 * refuses to start sandboxed as root. Where neither is there, a sandboxed launch would not start
 * at all, so the browser runs without it and the log says why.
 */
export function sandboxVerdict(executable: string, probe: SandboxProbe = systemSandboxProbe): SandboxVerdict {
  if (probe.euid === 0) return { on: false, reason: 'running as root, where Chromium refuses its sandbox' };
  if (userNamespaces(probe)) return { on: true, reason: 'user namespaces' };
  const helper = probe.env['CHROME_DEVEL_SANDBOX'] || join(dirname(executable), 'chrome-sandbox');
  if (probe.setuidRoot(helper)) return { on: true, reason: `setuid helper ${helper}` };
  return {
    on: false,
    reason: 'this system allows no unprivileged user namespaces and has no setuid-root chrome-sandbox',
  };
}

function userNamespaces(probe: SandboxProbe): boolean {
  const number = (path: string) => {
    const text = probe.read(path);
    return text === undefined ? undefined : Number(text);
  };
  const most = number('/proc/sys/user/max_user_namespaces');
  if (most === undefined || !(most > 0)) return false;
  // Debian's and Ubuntu's own switches; absent where the kernel has no such switch.
  if (number('/proc/sys/kernel/unprivileged_userns_clone') === 0) return false;
  return number('/proc/sys/kernel/apparmor_restrict_unprivileged_userns') !== 1;
}
