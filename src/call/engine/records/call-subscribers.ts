import { LogKind } from '@core/enums/app-enums';
import { ObservableValue } from '@core/observable';
import { LoggerService } from '@transport/logger';
import type { CallStatusEvent, IPCRendererEvent, MediaDetails } from './call-events';

/** What the engine tells call control: call events, host-channel requests and the hold/upgrade glare flag. */
export class SDKCallSubscriber {
  private static instance: SDKCallSubscriber | undefined;

  static get Instance(): SDKCallSubscriber {
    return (SDKCallSubscriber.instance ??= new SDKCallSubscriber());
  }

  /** Forgets the singleton (tests; a real window keeps one for its life). */
  static resetInstance(): void {
    SDKCallSubscriber.instance = undefined;
  }

  readonly observeCallStatus = new ObservableValue<CallStatusEvent>();
  readonly observeIPCEvents = new ObservableValue<IPCRendererEvent>();
  private holdUpgradeGlareCaseFlag = false;

  setCallStatus(event: CallStatusEvent): void {
    this.observeCallStatus.next(event);
  }

  getCallStatus(): ObservableValue<CallStatusEvent> {
    return this.observeCallStatus;
  }

  setIPCRendererEvent(event: IPCRendererEvent): void {
    this.observeIPCEvents.next(event);
  }

  getIPCRendererEvent(): ObservableValue<IPCRendererEvent> {
    return this.observeIPCEvents;
  }

  setHoldUpgradeGlareCaseFlag(flag: boolean): void {
    LoggerService.Instance.info(LogKind.CALL, `Setting isHoldUpgradeGlareCase UI flag->${String(flag)}`);
    this.holdUpgradeGlareCaseFlag = flag;
  }

  getHoldUpgradeGlareCaseFlag(): boolean {
    return this.holdUpgradeGlareCaseFlag;
  }
}

/** What the media sessions tell the engine. */
export class MediaSessionSubjects {
  private static instance: MediaSessionSubjects | undefined;

  static get Instance(): MediaSessionSubjects {
    return (MediaSessionSubjects.instance ??= new MediaSessionSubjects());
  }

  static resetInstance(): void {
    MediaSessionSubjects.instance = undefined;
  }

  readonly observeMediaDetails = new ObservableValue<MediaDetails>();
  /** The peer connection a media session last created or renewed; nothing listens to it. */
  readonly peerConnectionSubject = new ObservableValue<unknown>();

  setMediaDetails(details: MediaDetails): void {
    this.observeMediaDetails.next(details);
  }

  getMediaDetails(): ObservableValue<MediaDetails> {
    return this.observeMediaDetails;
  }

  setPeerConnection(peerConnection: unknown): void {
    this.peerConnectionSubject.next(peerConnection);
  }

  getPeerConnection(): ObservableValue<unknown> {
    return this.peerConnectionSubject;
  }
}
