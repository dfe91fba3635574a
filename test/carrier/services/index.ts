import type { Carrier } from '../carrier';

/**
 * Every service of the simulated carrier. Each module registers its own routes and sockets on the
 * carrier (`install<Service>(carrier)`) and keeps its state on an object it returns or attaches.
 */
export function installServices(_carrier: Carrier): void {}
