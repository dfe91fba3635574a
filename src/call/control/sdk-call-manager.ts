/*
 * Passes call commands from the service layer down to the engine's handler, and media session
 * results back up to it. The commands go straight through with their arguments unchanged and
 * return nothing, so a caller learns no outcome here, and an error thrown by the handler reaches
 * the caller. The upward path exists only once the single instance has been built, because its
 * constructor makes the subscription.
 */
import { LogKind } from '@core/enums/app-enums';
import {
  MediaSessionSubjects,
  SDKCallHandler,
  type CallDetails,
  type MediaDeviceChoice,
  type MediaDeviceType,
} from '@call/engine';
import { LoggerService } from '@transport/logger';

/** The way from call control down to the engine's facade, and from the media sessions up to it. */
export class SDKCallManager {
  private static instance: SDKCallManager | undefined;

  /**
   * The first read builds the instance and so also subscribes to the media results; later reads
   * return the same object.
   */
  static get Instance(): SDKCallManager {
    return (SDKCallManager.instance ??= new SDKCallManager());
  }

  /**
   * Only forgets the instance. The next read of Instance builds a new one, whose constructor
   * subscribes again.
   */
  static resetInstance(): void {
    SDKCallManager.instance = undefined;
  }

  private readonly logger = LoggerService.Instance;

  private constructor() {
    MediaSessionSubjects.Instance.getMediaDetails().subscribe(
      'SDKCallManager::getMediaDetails',
      (details) => {
        // Logged before the check below, so a result without a call id still leaves a trace.
        this.logger.info(
          LogKind.CALL,
          `SDKCallManager :: Received new media event: [MediaResponse]=${details.mediaResponse}, [mediaSessionId]=${details.mediaSessionId}`,
        );
        // A result that names no call is dropped here, as the handler would have no call to match
        // it to.
        if (details.callId) this.handler.onMediaResponse(details);
      },
    );
  }

  /**
   * Looked up on each use instead of being stored, so a command goes to whatever handler is
   * current at that moment.
   */
  private get handler(): SDKCallHandler {
    return SDKCallHandler.Instance;
  }

  makeCall(details: CallDetails): void {
    this.handler.makeCall(details);
  }
  makeVideoCall(details: CallDetails): void {
    this.handler.makeVideoCall(details);
  }
  acceptCall(details: CallDetails): void {
    this.handler.acceptCall(details);
  }
  acceptVideoCallAsAudioCall(details: CallDetails): void {
    this.handler.acceptVideoCallAsAudioCall(details);
  }
  acceptVideoCallWithAudioConstraint(details: CallDetails): void {
    this.handler.acceptVideoCallWithAudioConstraint(details);
  }
  endCall(details: CallDetails): void {
    this.handler.endCall(details);
  }
  rejectCall(details: CallDetails): void {
    this.handler.rejectCall(details);
  }
  muteAudio(details: CallDetails): void {
    this.handler.muteAudio(details);
  }
  unMuteAudio(details: CallDetails): void {
    this.handler.unMuteAudio(details);
  }
  holdCall(details: CallDetails): void {
    this.handler.holdCall(details);
  }
  /**
   * Both flags are required, so the caller has to know the mute state and whether media must be
   * refreshed; nothing is filled in here.
   */
  unholdCall(details: CallDetails, muted: boolean, refreshMedia: boolean): void {
    this.handler.unHoldCall(details, muted, refreshMedia);
  }
  mergeCall(details: CallDetails): void {
    this.handler.mergeCall(details);
  }
  switchDevice(details: CallDetails): void {
    this.handler.switchDevice(details);
  }
  changeMediaDevice(
    details: CallDetails,
    device: MediaDeviceChoice,
    direction: string,
    muted: boolean,
  ): void {
    this.handler.changeMediaDevice(details, device, direction, muted);
  }
  upgradeAudioToVideo(details: CallDetails): void {
    this.handler.upgradeAudioToVideo(details);
  }
  downgradeVideoToAudio(details: CallDetails): void {
    this.handler.downgradeVideoToAudio(details);
  }
  acceptVideoUpgradeRequest(details: CallDetails): void {
    this.handler.acceptVideoUpgradeRequest(details);
  }
  declineVideoUpgradeRequest(details: CallDetails): void {
    this.handler.declineVideoUpgradeRequest(details);
  }
  sendDtmfDigit(details: CallDetails, digit: string): void {
    this.handler.sendDtmfDigit(details, digit);
  }
  refreshMediaStream(details: CallDetails): void {
    this.handler.refreshMediaStream(details);
  }
  getWebrtcStats(details: CallDetails): void {
    this.handler.getWebrtcStats(details);
  }
  /**
   * Takes the bare call id, where the other commands take the call's details.
   */
  performNewGetUserMediaAndReplaceTracks(callId: string, deviceType: MediaDeviceType): void {
    this.handler.performNewGetUserMediaAndReplaceTracks(callId, deviceType);
  }
}
