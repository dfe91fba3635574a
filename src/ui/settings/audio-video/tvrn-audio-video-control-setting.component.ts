/*
 * Manages one stored record of audio and video choices per line, together with two live resources:
 * a microphone level meter and a camera preview. Each choice handler starts from the record as
 * stored now, replaces one field in the held copy and calls populateAudioVideoConfig, which lists
 * the devices again, drops choices that are gone and writes the record back. The preview opens and
 * closes with an input and with the window's focus. Much of the work waits for the platform, so a
 * closed flag and a request counter decide whether a late result may still be used.
 */
import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  HostListener,
  Input,
  OnDestroy,
  inject,
} from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { hostPort } from '@core/environment/host-port';
import { Helper } from '@core/helpers/helper';
import type { AudioVideoControlConfig } from '@core/helpers/device/line-settings';
import { deviceRecord, splitMediaDevices, type DeviceRecord } from '@core/helpers/device/media-device-lists';
import { SessionStore } from '@core/store';
import type { DeviceSelection } from '@core/store/subject-values';
import type { HostIpc } from '@ipc/host-ipc';
import { windowHostIpc } from '@transport/host-bridges';
import { IconsModule, translatedevicelabel } from '@ui/kit';
import {
  TvrnSettingsDropdownComponent,
  type SettingsOption,
} from '../dropdown/tvrn-settings-dropdown.component';
import { firstLineNumber } from '../settings-line';
import { DecibelMeter, shownLevel } from './decibel-meter';

/**
 * Key of the subscription; ngOnDestroy has to pass the same key and the same owner to take it off
 * again.
 */
const TAG = 'TvrnAudioVideoControlSettingComponent::getDeviceSelectionChange';
/**
 * Used for both volumes when none is stored; on the 0 to 1 scale it lands on the mark labelled 5.
 */
const DEFAULT_LEVEL = 0.5;
const CAMERA_NOTICE_MS = 3000;
const METER_REDRAW_MS = 100;

type DeviceList = 'mic' | 'speaker' | 'camera';

/**
 * The stored record is cast to this shape without a check. A selected device is undefined when its
 * list was empty.
 */
interface LineDevices extends AudioVideoControlConfig {
  selectedInputDevice?: DeviceRecord;
  selectedOutputDevice?: DeviceRecord;
  selectedVideoInputDevice?: DeviceRecord;
}

/** The stored choice while its device is still listed (compared by id), else the first listed. */
const keepListed = (stored: DeviceRecord | undefined, listed: DeviceRecord[]): DeviceRecord | undefined =>
  listed.find((device) => device.deviceId === stored?.deviceId) ?? listed[0];

/** The eleven marks of the volume scale: values 0 to 1 in tenths, labelled 0 to 10. */
export const VOLUME_MARKS = Array.from({ length: 11 }, (_, i) => ({ value: i / 10, label: String(i) }));

/**
 * The Audio & Video tab: microphone, speaker and camera for calls, the speaker volume, a level
 * meter and a camera preview; every choice is stored at once and announced to a running call.
 */
@Component({
  selector: 'tvrn-audiovideo',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe, IconsModule, TvrnSettingsDropdownComponent],
  templateUrl: './tvrn-audio-video-control-setting.component.html',
  styleUrls: ['../settings-panel.scss', './tvrn-audio-video-control-setting.component.scss'],
})
export class TvrnAudioVideoControlSettingComponent implements OnDestroy {
  private readonly changes = inject(ChangeDetectorRef);
  private readonly store = SessionStore.Instance;
  private readonly host: HostIpc | undefined = windowHostIpc();
  /**
   * Set once on destroy and never reset. Destroying does not cancel a pending await, so the async
   * methods test this before they touch state or keep a stream.
   */
  private closed = false;
  private meter: DecibelMeter | undefined;
  /**
   * Doubles as the throttle: while a timer is pending here, further levels are dropped.
   */
  private meterUpdate: ReturnType<typeof setTimeout> | undefined;
  private cameraNotice: ReturnType<typeof setTimeout> | undefined;
  /** Each camera request takes a number; a stream that arrives for an older one is released. */
  private cameraRequest = 0;
  /**
   * Keyed by the array itself, so it relies on the lists being replaced and not changed in place.
   * populateAudioVideoConfig assigns new arrays, and the entries of old ones can be collected with
   * them.
   */
  private readonly shownOptions = new WeakMap<
    DeviceRecord[],
    { language: string | null; options: SettingsOption[] }
  >();

  @Input() isOverlayOpen = false;
  /**
   * Turning this off also goes through updateSelfVideoView, which stops the running stream before
   * it looks at the flag.
   */
  @Input() set openVideoProp(open: boolean) {
    this.showSelfVideoView = open;
    void this.updateSelfVideoView();
  }

  readonly volumeMarks = VOLUME_MARKS;
  audioInputDevice: DeviceRecord[] = [];
  audioOutputDevice: DeviceRecord[] = [];
  videoInputDevice: DeviceRecord[] = [];
  hasMicrophone = false;
  hasCamera = false;
  audioVideoConfig: LineDevices | undefined;
  selectedInputDeviceDeviceId = '';
  selectedOutputDeviceDeviceId = '';
  selectedInputVideoDeviceId = '';
  updatingSpeakerVolume = DEFAULT_LEVEL;
  showSelfVideoView = false;
  fetchingSelfVideo = false;
  localVideoStream: MediaStream | undefined;
  showMicrophoneAccessPopup = false;
  showCameraAccessPopup = false;
  getUserMediaFailedForCamera = false;
  /**
   * The bottom of the scale: meterWidth turns -100 into an empty bar.
   */
  decibals = -100;
  readonly language = hostPort.storage.getItem('language') || 'en';
  isMicDropDownOpen = false;
  isSpeakerDropDownOpen = false;
  isCameraDropDownOpen = false;

  constructor() {
    // Read before the devices are listed, so that populateAudioVideoConfig can hold on to the
    // stored choices. Without a record it falls back to the first device of each list.
    this.audioVideoConfig = Helper.getAudioVideoControlConfigs(firstLineNumber()) as LineDevices | undefined;
    void this.populateAudioVideoConfig(true);
    this.store.getDeviceSelectionChange().subscribe(
      TAG,
      (change) => {
        // Passes when either field is 'all'. The panel's own announcements carry 'mic', 'speaker'
        // or 'camera' as the type, so choosing a device with an ordinary id does not come back
        // through here.
        if (change?.deviceId !== 'all' && change?.deviceType !== 'all') return;
        // Fetched anew first, because populateAudioVideoConfig writes the held copy back and would
        // otherwise overwrite the newer record.
        this.audioVideoConfig = this.storedConfig();
        void this.populateAudioVideoConfig(false);
      },
      this,
    );
  }

  ngOnDestroy(): void {
    this.closed = true;
    this.destroyDecibelMeter();
    this.store.getDeviceSelectionChange().unsubscribe(TAG, false, this);
    this.stopSelfVideoStream();
    clearTimeout(this.cameraNotice);
  }

  /**
   * Callers put their change into audioVideoConfig first; this method then checks it against the
   * devices present, copies it to the template's fields and stores it. The meter is restarted only
   * on request, since a speaker, camera or volume change does not concern it.
   */
  async populateAudioVideoConfig(restartMeter: boolean): Promise<void> {
    let listed: readonly Partial<DeviceRecord>[];
    try {
      listed = (await hostPort.enumerateDevices()) as readonly Partial<DeviceRecord>[];
    } catch {
      // Without a device list nothing is stored, and the lists and selected ids keep their
      // previous values.
      return;
    }
    if (this.closed) return;
    const lists = splitMediaDevices(listed);
    this.audioInputDevice = lists.audioInputDevice;
    this.audioOutputDevice = lists.audioOutputDevice;
    this.videoInputDevice = lists.videoInputDevice;
    this.hasMicrophone = this.audioInputDevice.length > 0;
    this.hasCamera = this.videoInputDevice.length > 0;
    const msisdn = firstLineNumber();
    // Read after the await, so a choice made while the devices were being listed is the one that
    // counts.
    const held = this.audioVideoConfig;
    let config: LineDevices;
    if (held) {
      // With camera B stored and A and C listed this gives A; with no camera listed it gives
      // undefined.
      const camera = deviceRecord(keepListed(held.selectedVideoInputDevice, this.videoInputDevice));
      // False after changeCamera, which has already put the new camera into the held record, so
      // the preview it started is left running. True when the stored camera was unplugged or none
      // was stored while one is listed.
      const cameraReplaced = camera?.deviceId !== held.selectedVideoInputDevice?.deviceId;
      // The spread carries over fields this panel does not edit. The ?? fallback replaces only a
      // missing volume, so a stored 0 stays 0.
      config = {
        ...held,
        updatingMicVolume: held.updatingMicVolume ?? DEFAULT_LEVEL,
        updatingSpeakerVolume: held.updatingSpeakerVolume ?? DEFAULT_LEVEL,
        selectedInputDevice: deviceRecord(keepListed(held.selectedInputDevice, this.audioInputDevice)),
        selectedOutputDevice: deviceRecord(keepListed(held.selectedOutputDevice, this.audioOutputDevice)),
        selectedVideoInputDevice: camera,
      };
      if (cameraReplaced) {
        this.stopSelfVideoStream();
        if (this.showSelfVideoView && this.hasCamera) void this.showSelfVideo();
      }
    } else {
      config = {
        msisdn,
        updatingMicVolume: DEFAULT_LEVEL,
        updatingSpeakerVolume: DEFAULT_LEVEL,
        selectedInputDevice: deviceRecord(this.audioInputDevice[0]),
        selectedOutputDevice: deviceRecord(this.audioOutputDevice[0]),
        selectedVideoInputDevice: deviceRecord(this.videoInputDevice[0]),
      };
    }
    this.audioVideoConfig = config;
    this.selectedInputDeviceDeviceId = config.selectedInputDevice?.deviceId ?? '';
    this.selectedOutputDeviceDeviceId = config.selectedOutputDevice?.deviceId ?? '';
    this.selectedInputVideoDeviceId = config.selectedVideoInputDevice?.deviceId ?? '';
    this.updatingSpeakerVolume = config.updatingSpeakerVolume ?? DEFAULT_LEVEL;
    // Needs the ids assigned above, as the meter listens to selectedInputDeviceDeviceId.
    if (restartMeter && this.hasMicrophone) void this.updateMicrophone();
    // The class's only write of the record; the handlers depend on reaching this line.
    Helper.setAudioVideoControlConfigs(msisdn, config);
    this.redraw();
  }

  /**
   * Takes the plain id from the drop-down or a DOM event. An id that is not listed, or a line with
   * no record at all, leaves everything as it was.
   */
  changeMic(event: Event | string): void {
    const device = this.audioInputDevice.find((mic) => mic.deviceId === valueOf(event));
    const config = this.storedConfig();
    if (!device || !config) return;
    this.audioVideoConfig = { ...config, selectedInputDevice: deviceRecord(device) };
    this.isMicDropDownOpen = false;
    this.emitDeviceSelectionChangeEvent(device.deviceId, 'mic');
    // True, because the meter has to move to the new microphone.
    void this.populateAudioVideoConfig(true);
  }

  changeSpeaker(event: Event | string): void {
    const device = this.audioOutputDevice.find((speaker) => speaker.deviceId === valueOf(event));
    const config = this.storedConfig();
    if (!device || !config) return;
    this.audioVideoConfig = { ...config, selectedOutputDevice: deviceRecord(device) };
    this.isSpeakerDropDownOpen = false;
    this.emitDeviceSelectionChangeEvent(device.deviceId, 'speaker');
    void this.populateAudioVideoConfig(false);
  }

  changeCamera(event: Event | string): void {
    const device = this.videoInputDevice.find((camera) => camera.deviceId === valueOf(event));
    const config = this.storedConfig();
    if (!device || !config) return;
    // Stopping first frees the old camera and makes any request still pending for it outdated.
    this.stopSelfVideoStream();
    // The id is handed over directly, as the held record takes the new camera only on the next
    // line.
    if (this.showSelfVideoView) void this.showSelfVideo(device.deviceId);
    this.audioVideoConfig = { ...config, selectedVideoInputDevice: deviceRecord(device) };
    this.isCameraDropDownOpen = false;
    this.emitDeviceSelectionChangeEvent(device.deviceId, 'camera');
    void this.populateAudioVideoConfig(false);
  }

  /**
   * Text that is not a number is ignored, and the rest is clamped: 1.3 becomes 1 and -0.2 becomes
   * 0.
   */
  updateSpeakerVolume(event: Event): void {
    const volume = Number(valueOf(event));
    const config = this.storedConfig();
    if (!config || !Number.isFinite(volume)) return;
    this.audioVideoConfig = { ...config, updatingSpeakerVolume: Math.min(1, Math.max(0, volume)) };
    void this.populateAudioVideoConfig(false);
  }

  emitDeviceSelectionChangeEvent(deviceId: string, deviceType: DeviceSelection['deviceType']): void {
    this.store.setDeviceSelectionChange({ deviceId, deviceType });
  }

  /**
   * Restarts the preview from nothing: stop, check the camera access, then open the stored camera
   * if the preview is still wanted.
   */
  async updateSelfVideoView(): Promise<void> {
    this.stopSelfVideoStream();
    if (this.showSelfVideoView) {
      this.fetchingSelfVideo = true;
      const access = await Helper.checkForCameraAccess();
      if (this.closed) return;
      if (access.isCameraDeviceAvailable && access.isCameraAccessAvailable) {
        this.showCameraAccessPopup = false;
        // The held record can still be missing while the first device list is pending, so the
        // store is asked once more. If that gives nothing either, the camera is requested without
        // an id.
        this.audioVideoConfig ??= Helper.getAudioVideoControlConfigs(firstLineNumber()) as
          LineDevices | undefined;
        // Blurred while the check ran: the camera is held only while the window has the focus.
        if (this.showSelfVideoView)
          void this.showSelfVideo(this.audioVideoConfig?.selectedVideoInputDevice?.deviceId);
        else this.fetchingSelfVideo = false;
      } else {
        // The preview is switched off along with the notice. onFocus switches it on and checks
        // again, so access granted in the system settings is noticed on return.
        this.showCameraAccessPopup = true;
        this.showSelfVideoView = false;
        this.fetchingSelfVideo = false;
      }
    }
    this.redraw();
  }

  async showSelfVideo(deviceId?: string): Promise<void> {
    // If this call takes 4 and a stop raises the counter to 5, the stream for 4 fails the
    // comparison after the await.
    const request = ++this.cameraRequest;
    this.fetchingSelfVideo = true;
    this.redraw();
    let stream: MediaStream;
    try {
      // Plain values are preferences in getUserMedia, not demands: a camera without this size, or
      // a different camera than the named one, can still answer.
      stream = await navigator.mediaDevices.getUserMedia({
        audio: false,
        video: { width: 352, height: 198, ...(deviceId ? { deviceId } : {}) },
      });
    } catch (error) {
      console.error('Settings - Error in getUserMedia: ', error);
      // A failure that belongs to an outdated request is logged but raises no notice.
      if (!this.closed && request === this.cameraRequest) this.showGetUserMediaFailurePopup();
      return;
    }
    if (this.closed || request !== this.cameraRequest || !this.showSelfVideoView) {
      // The camera stays on until its tracks are stopped, and this stream was never put in
      // localVideoStream, so no later stop would reach it.
      stopTracks(stream);
      return;
    }
    this.localVideoStream = stream;
    const view = document.getElementById('self-video') as HTMLVideoElement | null;
    if (view) {
      this.fetchingSelfVideo = false;
      view.srcObject = stream;
    }
    this.redraw();
  }

  stopSelfVideoStream(): void {
    // A request still in flight is answered with a stream that is released at once.
    this.cameraRequest++;
    if (this.localVideoStream) stopTracks(this.localVideoStream);
    this.localVideoStream = undefined;
    const view = typeof document === 'undefined' ? null : document.getElementById('self-video');
    // Detaches the stopped stream, so the video element does not hold on to it.
    if (view) (view as HTMLVideoElement).srcObject = null;
  }

  showGetUserMediaFailurePopup(): void {
    this.getUserMediaFailedForCamera = true;
    this.redraw();
    // Gives a repeated failure its full time: failing at 0 and again at 2 seconds hides the notice
    // at 5 seconds, not 3.
    clearTimeout(this.cameraNotice);
    this.cameraNotice = setTimeout(() => {
      this.getUserMediaFailedForCamera = false;
      this.redraw();
    }, CAMERA_NOTICE_MS);
  }

  async updateMicrophone(): Promise<void> {
    const access = await Helper.checkForMicrophoneAccess();
    if (this.closed) return;
    this.showMicrophoneAccessPopup = !(
      access.isMicrophoneDeviceAvailable && access.isMicrophoneAccessAvailable
    );
    this.redraw();
    if (this.showMicrophoneAccessPopup) return;
    // The previous meter goes first, so two never feed the same bar.
    this.destroyDecibelMeter();
    const meter = new DecibelMeter('micmeter');
    // Held before listen settles, so destroyDecibelMeter can reach a meter that is still starting.
    this.meter = meter;
    meter
      .listen(this.selectedInputDeviceDeviceId, (level) => {
        if (this.closed) {
          this.destroyDecibelMeter();
          return;
        }
        // Drawn at most ten times a second.
        if (this.meterUpdate !== undefined || Math.abs(level - this.decibals) < 1) return;
        // The level that starts the timer is the one drawn; those arriving meanwhile are dropped.
        // With -40 shown, -40.6 is too close to schedule anything, while -38 does.
        this.meterUpdate = setTimeout(() => {
          this.meterUpdate = undefined;
          this.decibals = shownLevel(level);
          this.redraw();
        }, METER_REDRAW_MS);
      })
      .catch((error: unknown) => {
        // A newer meter may have taken the field by now and must not be dropped for the failure of
        // this one.
        if (this.meter === meter) this.meter = undefined;
        console.error('Settings - level meter failed: ', error);
      });
  }

  /**
   * Can be called with no meter present. An error while stopping is only logged, so the timer is
   * still cleared and ngOnDestroy goes on to its remaining steps.
   */
  destroyDecibelMeter(): void {
    const meter = this.meter;
    this.meter = undefined;
    if (meter) {
      try {
        meter.stopListening();
        meter.disconnect();
      } catch (error) {
        console.error(error);
      }
    }
    clearTimeout(this.meterUpdate);
    // Must be emptied as well as cleared: a leftover handle would make the throttle reject every
    // level of the next meter.
    this.meterUpdate = undefined;
  }

  handleGoToSystemSettings(block: 'camera' | 'microphone'): void {
    const shown = block === 'camera' ? this.showCameraAccessPopup : this.showMicrophoneAccessPopup;
    if (shown) this.host?.send('open-permission-settings', { type: block });
  }

  toggleIsDropDownOpen(open: boolean, list: DeviceList): void {
    if (list === 'mic') this.isMicDropDownOpen = open;
    else if (list === 'speaker') this.isSpeakerDropDownOpen = open;
    else this.isCameraDropDownOpen = open;
  }

  @HostListener('window:focus')
  onFocus(): void {
    if (this.hasMicrophone) void this.updateMicrophone();
    this.showSelfVideoView = true;
    void this.updateSelfVideoView();
  }

  /**
   * Clearing showSelfVideoView also reaches an access check still under way, which then ends
   * without opening the camera. The level meter is left running.
   */
  @HostListener('window:blur')
  onBlur(): void {
    this.stopSelfVideoStream();
    this.showSelfVideoView = false;
    this.fetchingSelfVideo = false;
    this.showCameraAccessPopup = false;
    this.redraw();
  }

  // the lists close themselves on a resize; the outline follows
  @HostListener('window:resize')
  onWindowResize(): void {
    this.isMicDropDownOpen = this.isSpeakerDropDownOpen = this.isCameraDropDownOpen = false;
    this.redraw();
  }

  /** A list's entries, labelled in the stored language; the same array while nothing changed. */
  optionsOf(list: DeviceRecord[]): readonly SettingsOption[] {
    const language = hostPort.storage.getItem('language');
    const cached = this.shownOptions.get(list);
    // A new array on each call would count as a changed input for the component it is bound to.
    if (cached?.language === language) return cached.options;
    const options = list.map((device) => ({
      value: device.deviceId,
      label: translatedevicelabel(device.value ?? device.label) ?? '',
    }));
    this.shownOptions.set(list, { language, options });
    return options;
  }

  /**
   * Both sides are rounded to whole tenths, so floating-point remainders do not matter. At a
   * volume of 0.46, which rounds to 5, marks 0 to 0.4 are reached, 0.5 is current and the rest are
   * neither.
   */
  isVolumeReached(mark: number): boolean {
    return Math.round(mark * 10) < Math.round(this.updatingSpeakerVolume * 10);
  }

  isVolumeCurrent(mark: number): boolean {
    return Math.round(mark * 10) === Math.round(this.updatingSpeakerVolume * 10);
  }

  /**
   * A percentage: -100 gives 0, -40 gives 60, and anything from 0 upwards gives 100.
   */
  meterWidth(): number {
    return Math.max(0, Math.min(100, this.decibals + 100));
  }

  /**
   * The line's record as stored now, else the copy held here: the call window writes the same
   * record, and a device picked there since this panel read it must not be written over.
   */
  private storedConfig(): LineDevices | undefined {
    return (
      (Helper.getAudioVideoControlConfigs(firstLineNumber()) as LineDevices | undefined) ??
      this.audioVideoConfig
    );
  }

  /**
   * With OnPush, fields changed after an await or in a timer reach the view only once it is
   * marked.
   */
  private redraw(): void {
    if (!this.closed) this.changes.markForCheck();
  }
}

/**
 * Defined below the class, which works because it is read only when a method runs, after the
 * module has loaded.
 */
const valueOf = (choice: Event | string): string =>
  typeof choice === 'string' ? choice : (choice.target as HTMLInputElement).value;

const stopTracks = (stream: MediaStream) => stream.getTracks().forEach((track) => track.stop());
