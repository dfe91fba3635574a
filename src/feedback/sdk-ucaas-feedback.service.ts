import type { Feedback } from './feedback-records';
import { FeedbackService, type LogZip } from './feedback.service';

/** What screens and the shell call; every operation forwards to the feedback service. */
export class SDKUcaasFeedbackService {
  private static instance: SDKUcaasFeedbackService | undefined;

  static get Instance(): SDKUcaasFeedbackService {
    SDKUcaasFeedbackService.instance ??= new SDKUcaasFeedbackService();
    return SDKUcaasFeedbackService.instance;
  }

  submitFeedback(feedback: Feedback, feedbackId: string): Promise<unknown> {
    return FeedbackService.Instance.submitFeedback(feedback, feedbackId);
  }

  triggerFeedbackLogsZipping(flag?: unknown): Promise<LogZip> {
    return FeedbackService.Instance.triggerFeedbackLogsZipping(flag);
  }

  uploadLogsFile(
    feedback: Pick<Feedback, 'event' | 'rating'>,
    feedbackId: string,
    toNewEndpoint: boolean,
    zip: LogZip,
  ): Promise<unknown> {
    return FeedbackService.Instance.uploadLogsFile(feedback, feedbackId, toNewEndpoint, zip);
  }

  submitDorarizLogUpload(order: unknown): void {
    FeedbackService.Instance.submitDorarizLogUpload(order);
  }
}
