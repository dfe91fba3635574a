import type { Carrier } from '../carrier';
import { installCrashReports } from './crash-reports';
import { installHttpProbe } from './http-probe';
import { installReleaseFeed } from './release-feed';

/**
 * Every service of the simulated carrier. Each module registers its own routes and sockets on the
 * carrier (`install<Service>(carrier)`) and keeps its state on an object it returns or attaches.
 */
export function installServices(carrier: Carrier): void {
  installCrashReports(carrier);
  installHttpProbe(carrier);
  installReleaseFeed(carrier);
}
