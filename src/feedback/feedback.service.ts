import { LogKind } from '@core/enums/app-enums';
import { hostPort } from '@core/environment/host-port';
import { createHmac } from '@core/helpers/hashing/hashing';
import { getDeviceInfo, sdkGetOS } from '@core/helpers/device/client-identity';
import { getBuiltInEnvironment } from '@transport/config/environment';
import { currentAccessToken } from '@transport/http/http-conventions';
import { LoggerService } from '@transport/logger/logger-service';
import { runCareOrder, type CareOrderSteps } from './care-order';
import {
  bareDeviceId,
  buildEnvelope,
  buildFeedbackRecord,
  buildLogUploadForm,
  buildLogUploadRecord,
  checksumMessage,
  type Feedback,
} from './feedback-records';
import { SDKFeedbackService } from './sdk-feedback.service';

/** The log archive as the logger hands it: in the desktop shell a record whose `file` is the ZIP. */
export type LogZip = Blob | { file: Blob; name?: string; size?: number };

export interface FeedbackServiceOptions {
  /** Zips the logs; `withoutNetworkLog` leaves the network log out. */
  zipLogs?: (withoutNetworkLog: boolean) => Promise<LogZip>;
  now?: () => Date;
}

export const KEY_NOT_FOUND = 'getSKey:: key was not found';

const zipBlob = (zip: LogZip): Blob => (zip instanceof Blob ? zip : zip.file);

/**
 * Builds and sends feedback records and their log uploads, and carries out customer care's
 * orders to upload the logs.
 */
export class FeedbackService {
  private static instance: FeedbackService | undefined;

  static get Instance(): FeedbackService {
    FeedbackService.instance ??= new FeedbackService();
    return FeedbackService.instance;
  }

  static resetInstance(options?: FeedbackServiceOptions): void {
    FeedbackService.instance = options ? new FeedbackService(options) : undefined;
  }

  /** Set while a care order runs; orders that come meanwhile are dropped. */
  isCareOrderInProgress = false;
  private readonly handledTickets = new Set<string>();

  private readonly zipLogs: (withoutNetworkLog: boolean) => Promise<LogZip>;
  private readonly now: () => Date;

  private constructor(options: FeedbackServiceOptions = {}) {
    this.zipLogs =
      options.zipLogs ?? ((withoutNetworkLog) => LoggerService.Instance.shareLogFile(withoutNetworkLog));
    this.now = options.now ?? (() => new Date());
  }

  private get logger(): LoggerService {
    return LoggerService.Instance;
  }

  async submitFeedback(feedback: Feedback, feedbackId: string): Promise<unknown> {
    const stored = hostPort.storage.getItem('deviceId');
    if (!stored) throw new Error('No device id is stored');
    const deviceId = bareDeviceId(stored);
    const record = buildFeedbackRecord(feedback, feedbackId, this.now(), {
      appVersion: getBuiltInEnvironment().build.version,
      systemOS: sdkGetOS(),
      appType: getDeviceInfo().browser,
    });
    this.logger.info(
      LogKind.VERBOSE,
      `FeedbackService :: Generated feedbackID based on time : ${feedbackId}`,
    );
    const envelope = buildEnvelope(record, deviceId);
    const message = checksumMessage(record, deviceId);
    const transport = SDKFeedbackService.Instance;
    const token = await transport.getGCPAccessToken();
    const secret = await transport.getSKey(token);
    const key = secret?.payload?.data;
    if (typeof key !== 'string' || key === '') throw KEY_NOT_FOUND;
    return transport.submitFeedback(envelope, createHmac(message, key), message);
  }

  /** The argument is not used: the screen's ZIP always leaves the network log out. */
  triggerFeedbackLogsZipping(_flag?: unknown): Promise<LogZip> {
    return this.zipLogs(true);
  }

  async uploadLogsFile(
    feedback: Pick<Feedback, 'event' | 'rating'>,
    feedbackId: string,
    toNewEndpoint: boolean,
    zip: LogZip,
  ): Promise<unknown> {
    const record = buildLogUploadRecord(feedback, feedbackId, this.now(), {
      storedDeviceId: hostPort.storage.getItem('deviceId') ?? '',
      appVersion: getBuiltInEnvironment().build.version,
      deviceToken: getBuiltInEnvironment().feedbackAccount?.deviceToken ?? '',
    });
    const form = buildLogUploadForm(record, zipBlob(zip), feedbackId);
    const transport = SDKFeedbackService.Instance;
    const [done, failed] = toNewEndpoint
      ? ['Saved logs file successfully using new APIs: ', 'Error in saving logs file using new APIs: ']
      : ['Saved logs file successfully : ', 'Error in saving logs file : '];
    try {
      const answer = toNewEndpoint
        ? await transport.uploadLogsFileNewAPI(form, feedbackId)
        : await transport.uploadLogsFile(form, currentAccessToken());
      this.logger.info(LogKind.VERBOSE, done, statusOf(answer));
      return answer;
    } catch (failure) {
      this.logger.error(LogKind.VERBOSE, failed, statusOf(failure));
      throw failure;
    }
  }

  submitDorarizLogUpload(order: unknown): void {
    void runCareOrder(order, this.careOrderSteps());
  }

  private careOrderSteps(): CareOrderSteps {
    return {
      logger: this.logger,
      isInProgress: () => this.isCareOrderInProgress,
      setInProgress: (value) => (this.isCareOrderInProgress = value),
      handledTickets: this.handledTickets,
      submitFeedback: (feedback, ticket) => this.submitFeedback(feedback, ticket),
      zipLogs: () => this.zipLogs(false),
      toNewEndpoint: () => hostPort.storage.getItem('isNewBackendAvailable') === 'true',
      uploadLogsFile: (feedback, ticket, toNew, zip) => this.uploadLogsFile(feedback, ticket, toNew, zip),
    };
  }
}

/** Only the status of an answer or failure goes to the log: bodies may echo what was sent. */
function statusOf(value: unknown): unknown {
  if (typeof value !== 'object' || value === null) return value;
  const record = value as { status?: unknown; xhr?: { status?: unknown } };
  return { status: record.xhr?.status ?? record.status };
}
