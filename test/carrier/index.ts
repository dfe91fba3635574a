// The carrier simulator: test infrastructure, never shipped in the application.
export { Carrier, restartCarrier, startCarrier } from './carrier';
export type { CarrierOptions, RestartOptions, Handler, SocketHandler, RecordedRequest } from './carrier';
export { StateFile } from './state-file';
export type { Fault } from './faults';
export type { CarrierReply, CarrierRequest } from './http-kit';
export { PrimaryPhone } from './primary-phone';
