import { LogKind } from '@core/enums/app-enums';
import type { Feedback } from './feedback-records';
import type { LogZip } from './feedback.service';

const CARE_TEXT = 'Submission triggered by Customer Care';

/** The fixed feedback filed under a care ticket. */
export const CARE_FEEDBACK: Readonly<Feedback> = Object.freeze({
  event: 'Log Request',
  rating: '5',
  specifics: [CARE_TEXT],
  description: CARE_TEXT,
});

interface Logger {
  debug(kind: string, message: unknown, data?: unknown): void;
  error(kind: string, message: unknown, data?: unknown): void;
}

export interface CareOrderSteps {
  logger: Logger;
  isInProgress(): boolean;
  setInProgress(value: boolean): void;
  /** Tickets already carried out or under way in this window. */
  handledTickets: Set<string>;
  submitFeedback(feedback: Feedback, ticket: string): Promise<unknown>;
  zipLogs(): Promise<LogZip>;
  toNewEndpoint(): boolean;
  uploadLogsFile(feedback: Feedback, ticket: string, toNew: boolean, zip: LogZip): Promise<unknown>;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The ticket of an upload order; undefined for any other order or one without a ticket. */
export function careOrderTicket(order: unknown): { subtype: unknown; ticket?: string } {
  const notice = isRecord(order) ? order['DorarizNotification'] : undefined;
  const subtype = isRecord(notice) ? notice['pnsSubType'] : undefined;
  const body = isRecord(notice) ? notice['notificationBody'] : undefined;
  const content = isRecord(body) ? body['content'] : undefined;
  const ticket = typeof content === 'string' && content !== '' ? content : undefined;
  return { subtype, ticket };
}

const failureText = (failure: unknown): string => {
  try {
    return failure instanceof Error ? failure.message : JSON.stringify(failure);
  } catch {
    return String(failure);
  }
};

/** Files the fixed record under the ticket and uploads the logs; one order at a time, silently. */
export async function runCareOrder(order: unknown, steps: CareOrderSteps): Promise<void> {
  const { logger } = steps;
  logger.debug(LogKind.VERBOSE, 'FeedBackService:: Auto feedback request recieved at app layer');
  if (steps.isInProgress()) return;
  const { subtype, ticket } = careOrderTicket(order);
  if (subtype !== 'auto-feedback') {
    logger.debug(
      LogKind.VERBOSE,
      `FeedBackService:: Auto feedback aborted, reason pns subtype not matched [subtype]=>${String(subtype)}`,
    );
    return;
  }
  if (ticket === undefined) return;
  // The order stream hands its last order to every new subscriber, and an order can come both
  // over the socket and as a cloud push: a ticket is carried out once, unless its run failed.
  if (steps.handledTickets.has(ticket)) {
    logger.debug(LogKind.VERBOSE, `FeedBackService:: Auto feedback already handled [ticket]=>${ticket}`);
    return;
  }
  steps.handledTickets.add(ticket);
  steps.setInProgress(true);
  let uploaded = false;
  logger.debug(LogKind.VERBOSE, `FeedBackService:: [auto-feedback]=>true [ticket]=>${ticket}`);
  try {
    const feedback: Feedback = { ...CARE_FEEDBACK, specifics: [...CARE_FEEDBACK.specifics] };
    try {
      await steps.submitFeedback(feedback, ticket);
    } catch (failure) {
      logger.error(
        LogKind.VERBOSE,
        `FeedBackService:: auto feedback submission failed ${failureText(failure)}`,
      );
      return;
    }
    let zip: LogZip;
    try {
      zip = await steps.zipLogs();
      logger.debug(LogKind.VERBOSE, 'FeedBackService:: auto feedback logs zipped');
    } catch (failure) {
      logger.debug(LogKind.VERBOSE, `FeedBackService:: auto feedback zipping failed ${failureText(failure)}`);
      return;
    }
    try {
      await steps.uploadLogsFile(feedback, ticket, steps.toNewEndpoint(), zip);
      uploaded = true;
      logger.debug(LogKind.VERBOSE, 'FeedBackService:: auto feedback logs uploaded');
    } catch (failure) {
      logger.debug(LogKind.VERBOSE, 'FeedBackService:: auto feedback upload failed');
      logger.error(LogKind.VERBOSE, `FeedBackService:: auto feedback upload failed ${failureText(failure)}`);
    }
  } finally {
    if (!uploaded) steps.handledTickets.delete(ticket);
    steps.setInProgress(false);
  }
}
