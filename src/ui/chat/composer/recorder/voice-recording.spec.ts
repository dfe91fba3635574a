/*
 * Drives VoiceRecording with fake recorders and a fake clock, from the microphone check to the
 * audio handed over. harness() wires the dependencies to arrays, so a test reads back the
 * recorders made, the statuses raised and the files sent. Promises a test resolves by hand hold
 * the check, the opening or the finish half-way, which lets a Send, a cancel or a conversation
 * switch land in between. FakeRecorder notes its calls in order and refuses its audio until its
 * finish has completed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VoiceRecorder } from '@core/environment/host-port';
import {
  MediaRecordingState,
  VoiceRecording,
  voiceMessageName,
  type MicrophoneCheck,
} from './voice-recording';

class FakeRecorder implements VoiceRecorder {
  events: string[] = [];
  openMicrophone = Promise.resolve();
  /** How long its finish takes: the audio is there only once it completed. */
  closing = Promise.resolve();
  private finished = false;
  readonly blob: Blob;
  constructor(readonly label: string) {
    this.blob = new Blob([label], { type: 'audio/amr' });
  }
  initWithRecord() {
    this.events.push('prepare');
    return this.openMicrophone;
  }
  startRecord() {
    this.events.push('start');
  }
  finishRecord() {
    this.events.push('finish');
    // closing is read at the call, so a test can swap in a slow promise after start() and before
    // the finish.
    return this.closing.then(() => {
      this.finished = true;
    });
  }
  getBlob() {
    // Turns a Send that takes the audio too early into a failure rather than a silent pass.
    if (!this.finished) throw new Error('Nothing was recorded yet');
    return this.blob;
  }
}

/**
 * checked replaces check when given. Without a failures array, an error passed to failed is thrown
 * again, so an unexpected one breaks the test; with it, errors are collected and can be counted.
 */
function harness(
  check: MicrophoneCheck = { isMicrophoneDeviceAvailable: true, isMicrophoneAccessAvailable: true },
  openMicrophone?: Promise<void>,
  checked: Promise<MicrophoneCheck> = Promise.resolve(check),
  failures?: unknown[],
) {
  const recorders: FakeRecorder[] = [];
  const statuses: unknown[] = [];
  const sent: { label: string; name: string }[] = [];
  const recording = new VoiceRecording({
    checkMicrophone: () => checked,
    createRecorder: () => {
      const recorder = new FakeRecorder(`rec${recorders.length + 1}`);
      if (openMicrophone) recorder.openMicrophone = openMicrophone;
      recorders.push(recorder);
      return recorder;
    },
    microphoneStatus: (status) => statuses.push(status),
    // Finds the recorder by the identity of its blob, which shows whose audio was sent; '?' would
    // mean a blob from none of them.
    recorded: (audio, name) =>
      sent.push({ label: recorders.find((r) => r.blob === audio)?.label ?? '?', name }),
    redraw: () => undefined,
    failed: (error) => {
      if (!failures) throw error;
      failures.push(error);
    },
    // Fixes the file name: 100000 + 900000 * 0.5 gives AUD-550000.amr.
    random: () => 0.5,
  });
  return { recording, recorders, statuses, sent };
}

describe('voice recording', () => {
  // The counter's setInterval must be created on the fake clock; promises still settle by
  // themselves.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    [
      { isMicrophoneDeviceAvailable: false, isMicrophoneAccessAvailable: false },
      { isNoMicrophone: true, isMicrophoneInaccessible: false },
      false,
    ],
    [
      { isMicrophoneDeviceAvailable: true, isMicrophoneAccessAvailable: false },
      { isNoMicrophone: false, isMicrophoneInaccessible: true },
      false,
    ],
    [
      { isMicrophoneDeviceAvailable: true, isMicrophoneAccessAvailable: true },
      { isNoMicrophone: false, isMicrophoneInaccessible: false },
      true,
    ],
  ])('microphone %j raises %j and records: %s', async (check, status, records) => {
    const { recording, statuses, recorders } = harness(check);
    await recording.start();
    // With no device the access flag is false too, yet isMicrophoneInaccessible stays false: it
    // needs a device that is there. The status is raised on success as well, with both flags
    // false.
    expect(statuses).toEqual([status]);
    expect(recording.startedRecording).toBe(records);
    expect(recorders.length).toBe(records ? 1 : 0);
  });

  it('a second click while the first one is starting makes no second recorder', async () => {
    const { recording, recorders } = harness();
    const first = recording.start();
    // start() sets its starting flag before its first await, so this call returns at once.
    const second = recording.start();
    await Promise.all([first, second]);
    expect(recorders).toHaveLength(1);
    expect(recorders[0]!.events).toEqual(['prepare', 'start']);
  });

  it('counts to 03:00, stops the audio one tick later and still sends it', async () => {
    const { recording, recorders, sent } = harness();
    await recording.start();
    vi.advanceTimersByTime(180_000);
    expect(recording.recordingTime).toBe(180);
    expect(recording.complete).toBe(true);
    expect(recorders[0]!.events).toEqual(['prepare', 'start']);
    // Tick 180 brought the count to 180; tick 181 finds the limit reached, finishes the recorder
    // and clears the timer without touching the count.
    vi.advanceTimersByTime(1000);
    expect(recorders[0]!.events).toEqual(['prepare', 'start', 'finish']);
    expect(recording.recordingTime).toBe(180);
    // The stop already began the finish, so send() waits on that same promise, and the audio
    // arrives after the state is idle.
    recording.send();
    expect(recording.startedRecording).toBe(false);
    expect(recording.actionType).toBe(MediaRecordingState.IDLE);
    await vi.waitFor(() => expect(sent).toEqual([{ label: 'rec1', name: 'AUD-550000.amr' }]));
  });

  it('a Send while the 03:00 stop is still finishing waits for it and sends the recording once', async () => {
    const failures: unknown[] = [];
    const { recording, recorders, sent } = harness(undefined, undefined, undefined, failures);
    await recording.start();
    let closed!: () => void;
    recorders[0]!.closing = new Promise((resolve) => (closed = resolve));
    vi.advanceTimersByTime(181_000);
    expect(recorders[0]!.events).toEqual(['prepare', 'start', 'finish']);
    recording.send();
    expect(recording.actionType).toBe(MediaRecordingState.IDLE);
    await vi.advanceTimersByTimeAsync(1000);
    expect(sent).toEqual([]);
    closed();
    await vi.advanceTimersByTimeAsync(1000);
    expect(sent).toEqual([{ label: 'rec1', name: 'AUD-550000.amr' }]);
    expect(failures).toEqual([]);
    expect(recorders[0]!.events.filter((e) => e === 'finish')).toHaveLength(1);
  });

  it('sends the audio of the recorder finished for it, even when a new one started meanwhile', async () => {
    const { recording, recorders, sent } = harness();
    await recording.start();
    vi.advanceTimersByTime(5000);
    recording.send();
    // send() kept its own reference to rec1, so replacing the current recorder here cannot
    // redirect it to rec2.
    await recording.start();
    await vi.waitFor(() => expect(sent.map((s) => s.label)).toEqual(['rec1']));
    expect(recorders[0]!.events).toEqual(['prepare', 'start', 'finish']);
    expect(recording.recordingTime).toBe(0);
  });

  it('cancel drops the audio; a close request with nothing recorded changes nothing shown', async () => {
    const { recording, recorders, sent } = harness();
    recording.cancel();
    expect(recording.startedRecording).toBe(false);
    // cancel() left actionType at CLEAR, where a further cancel returns early; this puts it back
    // to IDLE.
    recording.resetFields();
    await recording.start();
    vi.advanceTimersByTime(3000);
    recording.cancel();
    expect(recording.startedRecording).toBe(false);
    expect(recorders[0]!.events.at(-1)).toBe('finish');
    vi.advanceTimersByTime(5000);
    expect(recording.recordingTime).toBe(0);
    expect(sent).toEqual([]);
  });

  it('a recording dropped while the microphone opens never starts', async () => {
    let open!: () => void;
    const { recording, recorders } = harness(undefined, new Promise<void>((resolve) => (open = resolve)));
    const started = recording.start();
    await vi.waitFor(() => expect(recorders).toHaveLength(1));
    recording.cancel();
    // Lets start() resume: it sees the recorder no longer active and finishes it instead of
    // starting it.
    open();
    await started;
    expect(recorders[0]!.events).not.toContain('start');
  });

  // The counter runs from the click on; the audio only once the microphone is open.
  it.each([
    ['while the microphone is still opening', false],
    ['after the microphone failed to open', true],
  ])('a Send %s sends nothing and fails as an unreadable recording does', async (_when, refused) => {
    let open!: () => void;
    const opening = refused
      ? Promise.reject(new Error('NotReadableError'))
      : new Promise<void>((resolve) => (open = resolve));
    // Marks the rejection as handled before start() gets to await it; otherwise the run would
    // report an unhandled rejection.
    opening.catch(() => undefined);
    const failures: unknown[] = [];
    const { recording, recorders, sent } = harness(undefined, opening, undefined, failures);
    const started = recording.start();
    await vi.waitFor(() => expect(recorders).toHaveLength(1));
    if (refused) await started;
    vi.advanceTimersByTime(3000);
    expect(recording.recordingTime).toBe(3);
    // The refused opening has already reported one failure (1, then 2 after Send); the pending one
    // has reported none (0, then 1).
    const before = failures.length;
    recording.send();
    expect([recording.startedRecording, recording.actionType]).toEqual([false, MediaRecordingState.IDLE]);
    if (!refused) {
      open();
      await started;
    }
    await vi.advanceTimersByTimeAsync(1000);
    expect(sent).toEqual([]);
    expect(failures).toHaveLength(before + 1);
    expect(recorders[0]!.events).not.toContain('start');
  });

  it.each([
    ['a cancel', (r: VoiceRecording) => r.cancel()],
    ['a send', (r: VoiceRecording) => r.send()],
    ['a conversation switch', (r: VoiceRecording) => r.resetFields()],
  ])('%s while the microphone is checked: nothing records', async (_what, interrupt) => {
    let answer!: (check: MicrophoneCheck) => void;
    const { recording, recorders, sent } = harness(
      undefined,
      undefined,
      new Promise((resolve) => (answer = resolve)),
    );
    const started = recording.start();
    // Each of the three bumps attempt, so start() finds its number outdated once the check answers
    // and returns before making a recorder.
    interrupt(recording);
    answer({ isMicrophoneDeviceAvailable: true, isMicrophoneAccessAvailable: true });
    await started;
    expect(recorders).toHaveLength(0);
    expect(recording.startedRecording).toBe(false);
    vi.advanceTimersByTime(3000);
    expect(recording.recordingTime).toBe(0);
    expect(sent).toEqual([]);
    // The next press records as usual.
    await recording.start();
    // The check promise is already resolved by now, so this one recorder comes from the second
    // start().
    expect(recorders).toHaveLength(1);
  });

  it('names every file AUD- and six digits', () => {
    // Tries both ends of the range: 0 gives 100000, and 0.999999 gives 999999.1, floored to
    // 999999, so the number keeps six digits.
    for (const r of [0, 0.999999, 0.123]) expect(voiceMessageName(() => r)).toMatch(/^AUD-[1-9]\d{5}\.amr$/);
  });
});
