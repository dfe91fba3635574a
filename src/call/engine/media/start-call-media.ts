import { sdkGetOS } from '@core/helpers/device';
import { SDKCallHandler } from '../sdk-call-handler';
import { WebRtcMediaManager } from './media-handler';
import { useMediaManager } from './media-manager';
import { browserMediaPlatform } from './media-platform';

/** Gives the engine the page's own WebRTC for its calls' media; where there is none the calls fail at media set-up. */
export function startCallMedia(): WebRtcMediaManager | undefined {
  if (typeof RTCPeerConnection === 'undefined') return undefined;
  const manager = new WebRtcMediaManager({
    platform: browserMediaPlatform(),
    msisdn: () => SDKCallHandler.Instance.lineInformation?.lineInformation?.[0]?.msisdn ?? '',
    os: sdkGetOS,
  });
  useMediaManager(manager);
  return manager;
}
