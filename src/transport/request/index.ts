// The request layer over the pool threads, with parking for session recovery.
export { HTTPThreadSwitchService, type LayerTiming } from './http-thread-switch.service';
export type { LayerMethod, RequestParams, RequestTask } from './request-task';
