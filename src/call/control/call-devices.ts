import { LogKind } from '@core/enums/app-enums';
import { hostPort } from '@core/environment/host-port';
import {
  getAudioVideoControlConfigs,
  setAudioVideoControlConfigs,
  type AudioVideoControlConfig,
} from '@core/helpers/device/line-settings';
import {
  deviceRecord as record,
  splitMediaDevices,
  type DeviceLists,
  type DeviceRecord,
} from '@core/helpers/device/media-device-lists';
import { helperMirror } from '@core/store';
import { CallType, type CallDetails } from '@call/engine';
import { windowHostIpc } from '@transport/host-bridges/host-requests';
import { LoggerService } from '@transport/logger';
import type { CallStatusEntry, MultiCallStatusMap } from './call-service';
import type { CallWindowSide } from './call-start';
import type { CallViewState, DevicePopupEvent } from './call-view-state';
import type { UcaasCallService } from './ucaas-call-service';

export type { DeviceLists, DeviceRecord };

/** The per-line record of chosen devices and levels. */
export interface LineDeviceSettings extends AudioVideoControlConfig {
  msisdn?: string;
  updatingMicVolume?: number;
  updatingSpeakerVolume?: number;
  selectedInputDevice?: DeviceRecord;
  selectedOutputDevice?: DeviceRecord;
  selectedVideoInputDevice?: DeviceRecord;
}

export interface MicrophoneAccess {
  isMicrophoneDeviceAvailable: boolean;
  isMicrophoneAccessAvailable: boolean;
}

export interface CameraAccess {
  isCameraDeviceAvailable: boolean;
  isCameraAccessAvailable: boolean;
}

/** The sound elements of the call view. */
export interface SoundElements {
  audio(): HTMLAudioElement | null;
  ring(): HTMLAudioElement | null;
}

/** What the device handling reads of the call controller. */
export interface DeviceHost {
  readonly calls: UcaasCallService;
  /** The answered call that is not held, if any (a ringing call is not active). */
  readonly activeCall: CallStatusEntry | null;
  readonly view: CallViewState;
  callWindow: CallWindowSide;
}

const DEFAULT_LEVEL = 0.5;

const byId = (id: string): HTMLAudioElement | null =>
  typeof document === 'undefined' ? null : (document.getElementById(id) as HTMLAudioElement | null);

const sameDevice = (a: DeviceRecord | undefined, b: DeviceRecord | undefined): boolean =>
  !!a && !!b && a.deviceId === b.deviceId && a.groupId === b.groupId;

/** A stored device stays chosen only while the same device (id and group) is still listed. */
const keepListed = (stored: DeviceRecord | undefined, listed: DeviceRecord[]): DeviceRecord | undefined =>
  listed.find((device) => sameDevice(device, stored)) ?? listed[0];

/**
 * The calls' microphone, speaker and camera: the device lists, the per-line settings, the output
 * and volume of the view's sounds, switching a running call's device, and the access checks with
 * their popups.
 */
export class CallDevices {
  audioInputDevice: DeviceRecord[] = [];
  audioOutputDevice: DeviceRecord[] = [];
  videoInputDevice: DeviceRecord[] = [];
  audioVideoConfig: LineDeviceSettings = {};
  selectedInputDeviceDeviceId = '';
  selectedOutputDeviceDeviceId = '';
  selectedInputVideoDeviceId = '';
  selectedInputDevice: DeviceRecord | undefined;
  selectedInputVideoDevice: DeviceRecord | undefined;
  updatingMicVolume = DEFAULT_LEVEL;
  updatingSpeakerVolume = DEFAULT_LEVEL;
  prevSelectedInputDevice: DeviceRecord | undefined;
  prevSelectedInputVideoDevice: DeviceRecord | undefined;
  isCallWindowActive = false;
  isMicrophoneDeviceAvailable = false;
  isMicrophoneAccessAvailable = false;
  isCameraDeviceAvailable = false;
  isCameraAccessAvailable = false;
  isQueuedCameraPopup = false;
  /**
   * The level the call window set during this call period. The call window stores it only with its
   * next device choice, so a refresh of the stored entry must not take the call back to the old one.
   */
  private callWindowSpeakerVolume: number | undefined;
  private readonly logger = LoggerService.Instance;

  constructor(
    private readonly host: DeviceHost,
    private readonly elements: SoundElements = {
      audio: () => byId('audioElement'),
      ring: () => byId('ringElement'),
    },
    private readonly listDevices: () => Promise<readonly Partial<DeviceRecord>[]> = () =>
      hostPort.enumerateDevices(),
  ) {}

  private get ownNumber(): string {
    return helperMirror.lineInformationList?.lineInformation?.[0]?.msisdn ?? '';
  }

  private activeCall(): CallDetails | undefined {
    return this.host.activeCall?.callDetails;
  }

  async populateAudioVideoConfig(keep: boolean, apply: boolean): Promise<void> {
    let listed: readonly Partial<DeviceRecord>[] = [];
    try {
      listed = await this.listDevices();
    } catch (error) {
      this.logger.error(LogKind.CALL, `populateAudioVideoConfig:: device list failed ${String(error)}`);
    }
    const lists = splitMediaDevices(listed, (device) =>
      this.logger.info(
        LogKind.CALL,
        `populateAudioVideoConfig:: Ignoring Avstream Media Device ${JSON.stringify(device)}`,
      ),
    );
    this.audioInputDevice = lists.audioInputDevice;
    this.audioOutputDevice = lists.audioOutputDevice;
    this.videoInputDevice = lists.videoInputDevice;

    const number = this.ownNumber;
    const stored = getAudioVideoControlConfigs(number) as LineDeviceSettings | undefined;
    const entry: LineDeviceSettings = stored
      ? {
          ...stored,
          updatingMicVolume: stored.updatingMicVolume ?? DEFAULT_LEVEL,
          updatingSpeakerVolume: stored.updatingSpeakerVolume ?? DEFAULT_LEVEL,
          selectedInputDevice: record(keepListed(stored.selectedInputDevice, this.audioInputDevice)),
          selectedOutputDevice: record(keepListed(stored.selectedOutputDevice, this.audioOutputDevice)),
          selectedVideoInputDevice: record(
            keepListed(stored.selectedVideoInputDevice, this.videoInputDevice),
          ),
        }
      : {
          msisdn: number,
          updatingMicVolume: DEFAULT_LEVEL,
          updatingSpeakerVolume: DEFAULT_LEVEL,
          selectedInputDevice: record(this.audioInputDevice[0]),
          selectedOutputDevice: record(this.audioOutputDevice[0]),
          selectedVideoInputDevice: record(this.videoInputDevice[0]),
        };
    this.takeEntry(entry);
    if (this.callWindowSpeakerVolume !== undefined) this.updatingSpeakerVolume = this.callWindowSpeakerVolume;
    if (keep) {
      this.prevSelectedInputDevice = this.selectedInputDevice;
      this.prevSelectedInputVideoDevice = this.selectedInputVideoDevice;
    }
    this.setSinkIdAndVolume(apply);
    if (this.activeCall()) {
      if (!sameDevice(this.selectedInputDevice, this.prevSelectedInputDevice)) {
        this.prevSelectedInputDevice = this.selectedInputDevice;
        this.changeInputMediaDevice(false);
      }
      if (!sameDevice(this.selectedInputVideoDevice, this.prevSelectedInputVideoDevice)) {
        this.prevSelectedInputVideoDevice = this.selectedInputVideoDevice;
        this.changeInputMediaDevice(true);
      }
    }
    if (number) setAudioVideoControlConfigs(number, entry);
    if (this.activeCall())
      this.host.callWindow.processAndSendDataToPopout('device-list-update', this.createDeviceList());
  }

  private takeEntry(entry: LineDeviceSettings): void {
    this.audioVideoConfig = entry;
    this.selectedInputDevice = entry.selectedInputDevice;
    this.selectedInputVideoDevice = entry.selectedVideoInputDevice;
    this.selectedInputDeviceDeviceId = entry.selectedInputDevice?.deviceId ?? '';
    this.selectedOutputDeviceDeviceId = entry.selectedOutputDevice?.deviceId ?? '';
    this.selectedInputVideoDeviceId = entry.selectedVideoInputDevice?.deviceId ?? '';
    this.updatingMicVolume = entry.updatingMicVolume ?? DEFAULT_LEVEL;
    this.updatingSpeakerVolume = entry.updatingSpeakerVolume ?? DEFAULT_LEVEL;
  }

  createDeviceList(): DeviceLists {
    const copy = (list: DeviceRecord[]) => list.map((device) => record(device)!);
    return {
      audioInputDevice: copy(this.audioInputDevice),
      audioOutputDevice: copy(this.audioOutputDevice),
      videoInputDevice: copy(this.videoInputDevice),
    };
  }

  setSinkIdAndVolume(apply: boolean): void {
    const route = (element: HTMLAudioElement | null, which: string) => {
      if (!element) return;
      try {
        element.volume = this.updatingSpeakerVolume;
        const sink = (element as { setSinkId?: (id: string) => Promise<void> }).setSinkId;
        if (sink && this.selectedOutputDeviceDeviceId)
          void sink
            .call(element, this.selectedOutputDeviceDeviceId)
            .catch((error: unknown) =>
              this.logger.error(LogKind.CALL, `setSinkIdAndVolume:: ${which}:: ${String(error)}`),
            );
      } catch (error) {
        this.logger.error(LogKind.CALL, `setSinkIdAndVolume:: ${which}:: ${String(error)}`);
      }
    };
    const audio = this.elements.audio();
    if (apply && audio && (audio.srcObject || audio.src)) route(audio, 'audioElement');
    route(this.elements.ring(), 'ringElement');
  }

  /**
   * The call audio plays this call's remote stream on the chosen speaker at the chosen level. The
   * media layer only fills an element without a source, and the element outlives every call: left
   * alone it would keep the first call's ended stream.
   */
  attachRemoteAudio(stream: MediaStream): void {
    const audio = this.elements.audio();
    if (audio && audio.srcObject !== stream) audio.srcObject = stream;
    this.setSinkIdAndVolume(true);
  }

  changeInputMediaDevice(camera: boolean): void {
    this.logger.info(LogKind.CALL, 'Call Component :: CHanging input media device');
    const entry = this.host.activeCall;
    if (!entry) return;
    const type = entry.callDetails.callType;
    if (camera && type !== CallType.VIDEO_CALL && type !== CallType.VIDEO_UPGRADE) {
      this.logger.info(
        LogKind.CALL,
        `changeInputMediaDevice:: Camera change requested in audio call - not passing to sdk layer [calltype]=${String(type)}`,
      );
      return;
    }
    const device = camera
      ? this.audioVideoConfig.selectedVideoInputDevice
      : this.audioVideoConfig.selectedInputDevice;
    // A switch without a device would capture the system default microphone, even for the camera.
    if (!device) {
      this.logger.info(LogKind.CALL, `changeInputMediaDevice:: no device to switch to [camera]=${camera}`);
      return;
    }
    this.host.calls.changeMediaDevice(
      entry.callDetails,
      device,
      'input',
      entry.dialerState.muteCall === true,
    );
    if (camera) this.prevSelectedInputVideoDevice = device;
    else this.prevSelectedInputDevice = device;
  }

  changeMic(deviceId?: string, recordOnly = false): void {
    const device = this.audioInputDevice.find((item) => item.deviceId === deviceId);
    if (device) {
      this.audioVideoConfig.selectedInputDevice = record(device);
      this.selectedInputDeviceDeviceId = device.deviceId;
    }
    if (!recordOnly) this.changeInputMediaDevice(false);
  }

  changeCamera(deviceId?: string, recordOnly = false): void {
    const device = this.videoInputDevice.find((item) => item.deviceId === deviceId);
    if (device) {
      this.audioVideoConfig.selectedVideoInputDevice = record(device);
      this.selectedInputVideoDeviceId = device.deviceId;
    }
    if (!recordOnly) this.changeInputMediaDevice(true);
  }

  /** The call window's new speaker and level, then applied to both sounds. */
  takeAudioSettings(settings: {
    updatingSpeakerVolume?: number;
    selectedOutputDeviceDeviceId?: string;
  }): void {
    if (typeof settings.updatingSpeakerVolume === 'number') {
      this.updatingSpeakerVolume = settings.updatingSpeakerVolume;
      if (this.isCallWindowActive) this.callWindowSpeakerVolume = settings.updatingSpeakerVolume;
    }
    if (settings.selectedOutputDeviceDeviceId)
      this.selectedOutputDeviceDeviceId = settings.selectedOutputDeviceDeviceId;
    this.setSinkIdAndVolume(true);
  }

  /**
   * A call window put in the place of one whose page went shows the stored level, not the one the
   * old page's slider set: the call plays at the stored level again, as the new slider shows.
   */
  forgetCallWindowVolume(): void {
    if (this.callWindowSpeakerVolume === undefined) return;
    this.callWindowSpeakerVolume = undefined;
    const stored = getAudioVideoControlConfigs(this.ownNumber) as LineDeviceSettings | undefined;
    this.updatingSpeakerVolume = stored?.updatingSpeakerVolume ?? DEFAULT_LEVEL;
    this.setSinkIdAndVolume(true);
  }

  /** The platform's device change re-reads everything; the settings page's choices go to the call window. */
  handleDeviceSelectionChange(
    selection: { deviceId?: string; deviceType?: string } | null | undefined,
  ): void {
    if (!selection?.deviceId || !selection.deviceType) return;
    if (selection.deviceId === 'all' && selection.deviceType === 'all') {
      void this.populateAudioVideoConfig(false, true);
      return;
    }
    this.host.callWindow.processAndSendDataToPopout('device-change-from-av-settings', selection);
  }

  /**
   * Once per call period: the first map update with a call refreshes the lists. The call captures
   * the stored devices, so they are the ones in use from here on.
   */
  OnCallStatusAudioVideoSettings(map: MultiCallStatusMap): void {
    if (map.size === 0) {
      this.isCallWindowActive = false;
      this.isQueuedCameraPopup = false;
      this.callWindowSpeakerVolume = undefined;
      return;
    }
    if (this.isCallWindowActive) return;
    this.isCallWindowActive = true;
    void this.populateAudioVideoConfig(true, false);
  }

  populateMicrophoneAccessVariablesAndShowPopupIfNeeded(result: MicrophoneAccess, show: boolean): void {
    this.isMicrophoneDeviceAvailable = result.isMicrophoneDeviceAvailable;
    this.isMicrophoneAccessAvailable = result.isMicrophoneAccessAvailable;
    if (!show) return;
    const missing = !result.isMicrophoneDeviceAvailable;
    const blocked = result.isMicrophoneDeviceAvailable && !result.isMicrophoneAccessAvailable;
    if (!missing && !blocked) return;
    this.host.view.showDevicePopupFor(missing ? 'microphoneNotAvailable' : 'microphoneInAccessible');
    this.host.callWindow.showMainWindow();
    this.logger.info(LogKind.CALL, 'CallComponent :: Microphone device not available/accessible');
  }

  populateCameraAccessVariablesAndShowPopupIfNeeded(
    result: CameraAccess,
    show: boolean,
    tell = false,
    wait = false,
    acknowledged = false,
  ): void {
    this.isCameraDeviceAvailable = result.isCameraDeviceAvailable;
    this.isCameraAccessAvailable = result.isCameraAccessAvailable;
    const missing = !result.isCameraDeviceAvailable;
    const blocked = result.isCameraDeviceAvailable && !result.isCameraAccessAvailable;
    if (show) {
      if (!missing && !blocked) return;
      this.host.view.showDevicePopupFor(missing ? 'cameraNotAvailable' : 'cameraInAccessible');
      this.host.callWindow.showMainWindow();
      this.logger.info(LogKind.CALL, 'CallComponent :: Camera device not available/accessible');
      return;
    }
    if (!tell) return;
    this.host.view.showNoCameraPopup = false;
    this.host.view.showCameraPermissionPopup = false;
    if (!wait || acknowledged) this.sendCameraPopupDetailsToPopout();
    else this.isQueuedCameraPopup = true;
  }

  sendCameraPopupDetailsToPopout(): void {
    this.isQueuedCameraPopup = false;
    this.host.callWindow.processAndSendDataToPopout('camera-popup-details', {
      noCamera: !this.isCameraDeviceAvailable,
      noPermission: this.isCameraDeviceAvailable && !this.isCameraAccessAvailable,
    });
  }

  /** Confirm of a device popup: all popups close; a blocked device opens the system's privacy settings. */
  handlePopupConfirmation(eventName: DevicePopupEvent | string | undefined): void {
    this.host.view.handleCloseAllPopup();
    const host = windowHostIpc();
    if (eventName === 'cameraInAccessible') host?.send('open-permission-settings', { type: 'camera' });
    else if (eventName === 'microphoneInAccessible')
      host?.send('open-permission-settings', { type: 'microphone' });
  }

  /** A capture failure: the call window's toast and the view's 3 s banner. */
  showGetUserMediaFailurePopup(microphone = false): void {
    const view = this.host.view;
    view.showCaptureFailure(microphone);
    // a camera failure shortly before keeps its text in the call window's toast
    this.host.callWindow.processAndSendDataToPopout(
      'show-toast-message',
      view.getUserMediaFailedForCamera ? 'CHAT.UNABLE_TO_ACCESS_CAMERA' : 'CHAT.UNABLE_TO_ACCESS_MICRPHONE',
    );
  }
}
