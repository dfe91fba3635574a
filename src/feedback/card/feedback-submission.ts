import { LogKind } from '@core/enums/app-enums';
import type { Feedback } from '../feedback-records';
import type { LogZip } from '../feedback.service';

export type SubmissionState = 'filling' | 'submitting' | 'failed' | 'thanked';

export interface SubmissionPorts {
  triggerFeedbackLogsZipping(flag?: unknown): Promise<LogZip>;
  submitFeedback(feedback: Feedback, feedbackId: string): Promise<unknown>;
  uploadLogsFile(
    feedback: Feedback,
    feedbackId: string,
    toNewEndpoint: boolean,
    zip: LogZip,
  ): Promise<unknown>;
  log(kind: string, message: string, data?: unknown): void;
  setTimer(run: () => void, ms: number): unknown;
  clearTimer(timer: unknown): void;
  now(): number;
}

export interface SubmissionEvents {
  state(state: SubmissionState): void;
  /** The card is done: after an upload, 3 s after the thanks. */
  close(): void;
}

const ZIP_WAIT_MS = 1000;
const CLOSE_AFTER_THANKS_MS = 3000;

const seconds = (ms: number) => (ms / 1000).toFixed(3);
const isAccepted = (answer: unknown) =>
  String((answer as { result?: unknown } | null)?.result ?? '').toLowerCase() === 'success';
const statusOf = (answer: unknown) => (answer as { xhr?: { status?: unknown } } | null)?.xhr?.status;

/**
 * One card's Submit: the log zipping and the record at the same time, then the upload of the
 * logs when the record was accepted. A later Submit starts a new run; what an earlier run still
 * delivers is ignored, and nothing reaches the card once it is destroyed.
 */
export class FeedbackSubmission {
  private run = 0;
  private zip: LogZip | undefined;
  private zipFailed = false;
  private zipping = false;
  private readonly timers = new Set<unknown>();
  private destroyed = false;

  constructor(
    private readonly feedbackId: string,
    private readonly toNewEndpoint: boolean,
    private readonly ports: SubmissionPorts,
    private readonly events: SubmissionEvents,
  ) {}

  submit(feedback: Feedback, uploadsLogs: boolean): void {
    const run = ++this.run;
    const current = () => run === this.run && !this.destroyed;
    this.events.state('submitting');
    this.zip = undefined;
    this.zipFailed = false;
    // Ratings of 4 and 5 upload nothing, so their logs are not zipped either.
    this.zipping = uploadsLogs;
    const zipStart = this.ports.now();
    if (uploadsLogs) this.zipLogs(current, zipStart);
    this.sendRecord(feedback, uploadsLogs, run, current, this.ports.now());
  }

  private zipLogs(current: () => boolean, zipStart: number): void {
    this.ports.triggerFeedbackLogsZipping(true).then(
      (zip) => {
        if (!current()) return;
        this.zipping = false;
        this.zip = zip;
        this.ports.log(
          LogKind.VERBOSE,
          `[Feedback] Generated logs file successfully time taken to zip the log file is ${seconds(this.ports.now() - zipStart)}s`,
        );
      },
      (failure: unknown) => {
        if (!current()) return;
        this.zipping = false;
        this.zip = undefined;
        this.zipFailed = true;
        this.ports.log(
          LogKind.VERBOSE,
          `[Feedback] Log zipping failed after ${seconds(this.ports.now() - zipStart)}s`,
          String(failure),
        );
        this.fail();
      },
    );
  }

  private sendRecord(
    feedback: Feedback,
    uploadsLogs: boolean,
    run: number,
    current: () => boolean,
    sendStart: number,
  ): void {
    this.ports.submitFeedback(feedback, this.feedbackId).then(
      (answer) => {
        if (!current()) return;
        this.ports.log(
          LogKind.VERBOSE,
          `[Feedback] Time taken to create feedback is ${seconds(this.ports.now() - sendStart)}s`,
        );
        if (!isAccepted(answer)) {
          this.zip = undefined;
          this.fail();
        } else if (uploadsLogs) {
          this.upload(feedback, run);
        } else {
          this.zip = undefined;
          this.events.state('thanked');
        }
      },
      (failure: unknown) => {
        if (!current()) return;
        this.ports.log(
          LogKind.VERBOSE,
          `[Feedback] Feedback not created after ${seconds(this.ports.now() - sendStart)}s`,
          failureText(failure),
        );
        this.zip = undefined;
        this.fail();
      },
    );
  }

  private upload(feedback: Feedback, run: number): void {
    const current = () => run === this.run && !this.destroyed;
    if (this.zipFailed) {
      this.ports.log(LogKind.VERBOSE, 'Log zipping failed, ignoring the uploads');
      this.fail();
      return;
    }
    const zip = this.zip;
    if (!zip) {
      if (!this.zipping) return;
      this.ports.log(
        LogKind.VERBOSE,
        'Zipped logs are not available yet, so waiting for 1second and retrying to upload!',
      );
      this.after(ZIP_WAIT_MS, () => current() && this.upload(feedback, run));
      return;
    }
    const start = this.ports.now();
    this.ports.uploadLogsFile(feedback, this.feedbackId, this.toNewEndpoint, zip).then(
      (answer) => {
        if (!current()) return;
        this.zip = undefined;
        this.ports.log(LogKind.VERBOSE, `[Feedback] Upload took ${seconds(this.ports.now() - start)}s`);
        if (statusOf(answer) !== 200) {
          this.fail();
          return;
        }
        this.ports.log(LogKind.VERBOSE, 'Upload logs file successful! :: ');
        this.after(0, () => current() && this.events.state('thanked'));
        this.after(CLOSE_AFTER_THANKS_MS, () => current() && this.events.close());
      },
      (failure: unknown) => {
        if (!current()) return;
        this.zip = undefined;
        this.ports.log(
          LogKind.VERBOSE,
          `[Feedback] Upload failed after ${seconds(this.ports.now() - start)}s`,
          failureText(failure),
        );
        this.fail();
      },
    );
  }

  private fail(): void {
    this.events.state('failed');
  }

  private after(ms: number, run: () => void): void {
    const timer = this.ports.setTimer(() => {
      this.timers.delete(timer);
      run();
    }, ms);
    this.timers.add(timer);
  }

  destroy(): void {
    this.destroyed = true;
    this.zip = undefined;
    this.zipFailed = false;
    for (const timer of this.timers) this.ports.clearTimer(timer);
    this.timers.clear();
  }
}

/** Only the kind or status of a failure is logged: a failure record may carry what was sent. */
function failureText(failure: unknown): string {
  if (failure instanceof Error) return failure.message;
  if (typeof failure === 'string') return failure;
  const status = (failure as { status?: unknown } | null)?.status;
  return status === undefined ? 'failure' : `status ${String(status)}`;
}
