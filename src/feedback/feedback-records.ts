/** What a caller hands over as feedback; members beyond these four (a title) are not sent. */
export interface Feedback {
  event: string;
  rating: number | string;
  specifics: string[];
  description: string;
}

export interface FeedbackRecord {
  feedbackId: string;
  event: string;
  rating: number | string;
  specifics: string[];
  description: string;
  feedbackTime: string;
  appVersion: string;
  systemOS: string | null;
  appType: string | null;
}

export interface FeedbackEnvelope {
  deviceId: string;
  data: string;
  feedbackSource: 'desktop';
}

export interface LogUploadRecord {
  callType: 'VelloWiFi';
  deviceId: string;
  event: string;
  fileCreationDate: string;
  fileType: 'ZIP';
  velloVersion: string;
  name: string;
  rating: number | string;
  deviceToken: string;
}

/** Where the record was made: the app and the page it runs in. */
export interface FeedbackSource {
  appVersion: string;
  systemOS: string | null | undefined;
  appType: string | null | undefined;
}

const DEVICE_ID_PREFIX = 'urn:uuid:';
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** "07-Mar-2025" in the local calendar, with English months whatever the display language. */
export function feedbackDate(date: Date): string {
  return `${twoDigits(date.getDate())}-${MONTHS[date.getMonth()]}-${date.getFullYear()}`;
}

/** "2025-03-07" in the local calendar. */
export function fileCreationDate(date: Date): string {
  return `${date.getFullYear()}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())}`;
}

/** The stored device id without its "urn:uuid:" prefix; empty when it has none. */
export function bareDeviceId(stored: string): string {
  const at = stored.indexOf(DEVICE_ID_PREFIX);
  return at < 0 ? '' : stored.slice(at + DEVICE_ID_PREFIX.length);
}

export function buildFeedbackRecord(
  feedback: Feedback,
  feedbackId: string,
  now: Date,
  source: FeedbackSource,
): FeedbackRecord {
  return {
    feedbackId,
    event: feedback.event,
    rating: feedback.rating,
    specifics: [...feedback.specifics],
    description: feedback.description,
    feedbackTime: feedbackDate(now),
    appVersion: source.appVersion,
    systemOS: source.systemOS ?? null,
    appType: source.appType ?? null,
  };
}

export function buildEnvelope(record: FeedbackRecord, deviceId: string): FeedbackEnvelope {
  return { deviceId, data: JSON.stringify(record), feedbackSource: 'desktop' };
}

/** The four lines the checksum covers: id, device id, event and date. */
export function checksumMessage(record: FeedbackRecord, deviceId: string): string {
  return [record.feedbackId, deviceId, record.event, record.feedbackTime].join('\n');
}

export function buildLogUploadRecord(
  feedback: Pick<Feedback, 'event' | 'rating'>,
  feedbackId: string,
  now: Date,
  details: { storedDeviceId: string; appVersion: string; deviceToken: string },
): LogUploadRecord {
  return {
    callType: 'VelloWiFi',
    deviceId: DEVICE_ID_PREFIX + bareDeviceId(details.storedDeviceId),
    event: feedback.event,
    fileCreationDate: fileCreationDate(now),
    fileType: 'ZIP',
    velloVersion: details.appVersion,
    name: `${feedbackId}.zip`,
    rating: feedback.rating,
    deviceToken: details.deviceToken,
  };
}

/** The log-upload form: the record first, then the ZIP under "<feedback id>.zip". */
export function buildLogUploadForm(record: LogUploadRecord, zip: Blob, feedbackId: string): FormData {
  const form = new FormData();
  form.append('fileJson', JSON.stringify(record));
  form.append('file', zip, `${feedbackId}.zip`);
  return form;
}
