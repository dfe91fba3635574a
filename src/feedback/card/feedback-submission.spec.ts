import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Feedback } from '../feedback-records';
import { FeedbackSubmission, type SubmissionPorts, type SubmissionState } from './feedback-submission';

const feedback: Feedback = { event: 'Other', rating: 0, specifics: [], description: 'x' };
const zip = { file: new Blob(['z']) };

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(reason: unknown): void;
}
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

function harness(toNewEndpoint = true) {
  const zips: Deferred<typeof zip>[] = [];
  const records: Deferred<unknown>[] = [];
  const uploads: Deferred<unknown>[] = [];
  const ids: string[] = [];
  const states: SubmissionState[] = [];
  const closed = vi.fn();
  const ports: SubmissionPorts = {
    triggerFeedbackLogsZipping: () => (zips.push(deferred()), zips.at(-1)!.promise),
    submitFeedback: (_f, id) => (ids.push(id), records.push(deferred()), records.at(-1)!.promise),
    uploadLogsFile: vi.fn(() => (uploads.push(deferred()), uploads.at(-1)!.promise)),
    log: () => undefined,
    setTimer: (run, ms) => setTimeout(run, ms),
    clearTimer: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
    now: () => Date.now(),
  };
  const submission = new FeedbackSubmission('card-id', toNewEndpoint, ports, {
    state: (state) => states.push(state),
    close: closed,
  });
  return { submission, zips, records, uploads, ids, states, closed, ports };
}

const ok = { result: 'Success', xhr: { status: 200 } };

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('a submission', () => {
  it('waits for the ZIP, uploads it once to the chosen endpoint, thanks and closes 3 s later', async () => {
    const h = harness(false);
    h.submission.submit(feedback, true);
    h.records[0].resolve(ok);
    await vi.advanceTimersByTimeAsync(2500);
    expect(h.uploads).toHaveLength(0);
    h.zips[0].resolve(zip);
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.ports.uploadLogsFile).toHaveBeenCalledExactlyOnceWith(feedback, 'card-id', false, zip);
    h.uploads[0].resolve({ xhr: { status: 200 } });
    await vi.advanceTimersByTimeAsync(0);
    expect(h.states.at(-1)).toBe('thanked');
    expect(h.closed).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(3000);
    expect(h.closed).toHaveBeenCalledOnce();
  });

  it('shows the failure at once when zipping fails, and uploads nothing once the record is accepted', async () => {
    const h = harness();
    h.submission.submit(feedback, true);
    h.zips[0].reject(new Error('too large'));
    await vi.advanceTimersByTimeAsync(0);
    expect(h.states.at(-1)).toBe('failed');
    h.records[0].resolve(ok);
    await vi.advanceTimersByTimeAsync(2000);
    expect(h.uploads).toHaveLength(0);
    expect(h.states.at(-1)).toBe('failed');
  });

  it.each([
    ['a record not accepted', { result: 'failure' }, undefined],
    ['an upload answered 202', ok, { xhr: { status: 202 } }],
    ['an upload answered with a body that is no JSON', ok, { body: 'saved', status: 200 }],
  ])('fails on %s', async (_case, record, upload) => {
    const h = harness();
    h.submission.submit(feedback, true);
    h.zips[0].resolve(zip);
    h.records[0].resolve(record);
    await vi.advanceTimersByTimeAsync(0);
    if (upload) h.uploads[0].resolve(upload);
    await vi.advanceTimersByTimeAsync(3000);
    expect(h.states.at(-1)).toBe('failed');
    expect(h.closed).not.toHaveBeenCalled();
  });

  it('sends a repeated submission under the same id and ignores what the first run still delivers', async () => {
    const h = harness();
    h.submission.submit(feedback, true);
    h.records[0].reject({ status: 500 });
    await vi.advanceTimersByTimeAsync(0);
    h.submission.submit(feedback, true);
    h.zips[0].reject(new Error('late failure of the first run'));
    await vi.advanceTimersByTimeAsync(0);
    expect(h.states.at(-1)).toBe('submitting');
    expect(h.ids).toEqual(['card-id', 'card-id']);
  });

  it('thanks a high rating without zipping or uploading, and keeps the thanks up', async () => {
    const h = harness();
    h.submission.submit({ ...feedback, rating: 5 }, false);
    h.records[0].resolve(ok);
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.zips).toHaveLength(0);
    expect(h.states.at(-1)).toBe('thanked');
    expect(h.closed).not.toHaveBeenCalled();
  });

  it('stops waiting for the ZIP when the card is destroyed', async () => {
    const h = harness();
    h.submission.submit(feedback, true);
    h.records[0].resolve(ok);
    await vi.advanceTimersByTimeAsync(0);
    h.submission.destroy();
    h.zips[0].resolve(zip);
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.uploads).toHaveLength(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});
