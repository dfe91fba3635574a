// Whether the computer reaches the internet.
export {
  SDKNwConnectivityService,
  type ProbeFailure,
  type ReachabilityConfig,
} from './sdk-nw-connectivity.service';
