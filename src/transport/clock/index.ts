// The gateway's clock as seen from here.
export { ServerTimeOffsetService, type DatedAnswer } from './server-time-offset.service';
