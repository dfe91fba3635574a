import type { VoiceRecorder } from '@core/environment/host-port';

export const MAX_RECORDING_SECONDS = 180;

export enum MediaRecordingState {
  IDLE = 'idle',
  START = 'start',
  SEND = 'send',
  CLEAR = 'clear',
  STOP = 'stop',
  MEDIA_RECORDING_INACTIVE = 'inactive',
  MEDIA_RECORDING_RECORDING = 'recording',
}

export interface MicrophoneStatus {
  isNoMicrophone: boolean;
  isMicrophoneInaccessible: boolean;
}

export interface MicrophoneCheck {
  isMicrophoneDeviceAvailable: boolean;
  isMicrophoneAccessAvailable: boolean;
}

export interface VoiceRecordingDeps<SentFrom = void> {
  checkMicrophone(): Promise<MicrophoneCheck>;
  createRecorder(): VoiceRecorder;
  microphoneStatus(status: MicrophoneStatus): void;
  /**
   * The recorded audio of one finished recorder, raised after the recording was reset, with what
   * was given to its send: the file is made late, and by then another conversation may be open.
   */
  recorded(audio: Blob, name: string, sentFrom: SentFrom): void;
  redraw(): void;
  failed(error: unknown): void;
  random?: () => number;
}

/** "AUD-" and six digits, 100000 to 999999. */
export const voiceMessageName = (random: () => number = Math.random): string =>
  `AUD-${Math.floor(100000 + 900000 * random())}.amr`;

/**
 * One voice message at a time: the 1 s counter up to 03:00, the recorder made for each recording,
 * send and drop. A recorder that is still recording is finished before its audio is taken.
 */
export class VoiceRecording<SentFrom = void> {
  startedRecording = false;
  recordingTime = 0;
  actionType = MediaRecordingState.IDLE;
  micStatus: MicrophoneStatus = { isNoMicrophone: false, isMicrophoneInaccessible: false };
  private recorder: VoiceRecorder | undefined;
  private recorderActive = false;
  /** The recorder has started capturing: before that, or when its microphone failed, it holds nothing. */
  private recorderCapturing = false;
  /** The finish of the current recorder once begun: the 180 s stop starts it before Send takes the audio. */
  private finishing: Promise<void> | undefined;
  private timer: ReturnType<typeof setInterval> | undefined;
  /** A microphone check is under way: a second click must not make a second recorder. */
  private starting = false;
  /** Bumped by every cancel, send or reset: a start that was overtaken during its check stops. */
  private attempt = 0;

  constructor(private readonly deps: VoiceRecordingDeps<SentFrom>) {}

  get complete(): boolean {
    return this.startedRecording && this.recordingTime >= MAX_RECORDING_SECONDS;
  }

  async start(): Promise<void> {
    if (this.starting || this.startedRecording) return;
    this.starting = true;
    const attempt = ++this.attempt;
    let check: MicrophoneCheck;
    try {
      check = await this.deps.checkMicrophone();
    } catch (error) {
      check = { isMicrophoneDeviceAvailable: false, isMicrophoneAccessAvailable: false };
      this.deps.failed(error);
    } finally {
      this.starting = false;
    }
    if (attempt !== this.attempt) return;
    this.micStatus = {
      isNoMicrophone: !check.isMicrophoneDeviceAvailable,
      isMicrophoneInaccessible: check.isMicrophoneDeviceAvailable && !check.isMicrophoneAccessAvailable,
    };
    this.deps.microphoneStatus(this.micStatus);
    if (!check.isMicrophoneDeviceAvailable || !check.isMicrophoneAccessAvailable) return;

    this.actionType = MediaRecordingState.START;
    this.startedRecording = true;
    this.stopTimer();
    this.recordingTime = 0;
    this.timer = setInterval(() => this.tick(), 1000);

    const recorder = this.deps.createRecorder();
    this.recorder = recorder;
    this.recorderActive = true;
    this.recorderCapturing = false;
    this.finishing = undefined;
    try {
      await recorder.initWithRecord();
      // Dropped or sent while the microphone was opening: do not start it any more.
      if (this.recorder === recorder && this.recorderActive) {
        recorder.startRecord();
        this.recorderCapturing = true;
      } else await recorder.finishRecord();
    } catch (error) {
      this.deps.failed(error);
    }
    this.deps.redraw();
  }

  private tick(): void {
    if (this.recordingTime < MAX_RECORDING_SECONDS) {
      this.recordingTime++;
      this.deps.redraw();
      return;
    }
    void this.finishRecorder();
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  /** Sends the recording under way or complete; the counter is back at idle before the file goes. */
  send(sentFrom: SentFrom): void {
    this.attempt++;
    this.actionType = MediaRecordingState.SEND;
    if (!this.startedRecording || !this.recorder) {
      this.deps.redraw();
      return;
    }
    const recorder = this.recorder;
    const captured = this.recorderCapturing;
    const finished = this.finishRecorder();
    this.stopTimer();
    this.resetFields();
    if (!captured) {
      // The host would encode no samples into a bare AMR header, sent as if recorded.
      this.deps.failed(new Error('voice message sent before the microphone recorded'));
      this.deps.redraw();
      return;
    }
    void finished
      .then(() => recorder.getBlob())
      .then((audio) => this.deps.recorded(audio, voiceMessageName(this.deps.random), sentFrom))
      .catch((error: unknown) => this.deps.failed(error));
    this.deps.redraw();
  }

  cancel(): void {
    this.attempt++;
    if (this.actionType === MediaRecordingState.CLEAR) return;
    this.actionType = MediaRecordingState.CLEAR;
    if (this.startedRecording && this.recorder) this.resetFields();
    void this.finishRecorder();
    this.deps.redraw();
  }

  resetFields(): void {
    this.attempt++;
    void this.finishRecorder();
    this.startedRecording = false;
    this.stopTimer();
    this.recordingTime = 0;
    this.actionType = MediaRecordingState.IDLE;
  }

  stopTimer(): void {
    if (this.timer === undefined) return;
    clearInterval(this.timer);
    this.timer = undefined;
    this.recordingTime = 0;
  }

  destroy(): void {
    this.attempt++;
    void this.finishRecorder();
    this.stopTimer();
  }

  private finishRecorder(): Promise<void> {
    const recorder = this.recorder;
    if (recorder && this.recorderActive) {
      this.recorderActive = false;
      this.finishing = (async () => {
        try {
          await recorder.finishRecord();
        } catch (error) {
          this.deps.failed(error);
        }
      })();
    }
    return this.finishing ?? Promise.resolve();
  }
}
