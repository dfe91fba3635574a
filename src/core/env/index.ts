export { coreEnvironment, setCoreEnvironment, resetCoreEnvironment } from './core-environment';
export type { CoreEnvironment } from './core-environment';
