const REDACTED = '[REDACTED]';

type Json = Record<string, unknown>;

const isRecord = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A chat payload for the log: `text` of `chatMessage`, else a top-level `text`, redacted on a copy. */
export function anonymizeSyncPayload<T>(payload: T): T | undefined {
  if (payload === undefined || payload === null || (payload as unknown) === '') return undefined;
  let copy: unknown;
  try {
    copy = structuredClone(payload);
  } catch {
    return payload;
  }
  if (!isRecord(copy)) return copy as T;
  const chatMessage = copy['chatMessage'];
  if (isRecord(chatMessage) && 'text' in chatMessage) chatMessage['text'] = REDACTED;
  else if ('text' in copy) copy['text'] = REDACTED;
  return copy as T;
}

/** A chat or message-store answer for the log, as JSON text with message texts redacted. */
export function anonymizeSyncResponse(text: string | null | undefined): string | undefined {
  if (text === undefined || text === null || text === '') return undefined;
  if (!mayHoldMessageText(text)) return text;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return text;
  }
  return redactedText(text, parsed);
}

/**
 * `anonymizeSyncResponse` of a text that its caller has just read as JSON (`parsed`), without
 * reading it a second time: the redactions are made on the parsed value, written out and undone,
 * so the value is handed on as it was read.
 */
export function anonymizeParsedSyncResponse(text: string, parsed: unknown): string | undefined {
  if (text === '') return undefined;
  if (!mayHoldMessageText(text)) return text;
  const undo: Change[] = [];
  try {
    return redactedText(text, parsed, undo);
  } finally {
    for (let at = undo.length - 1; at >= 0; at--) {
      const [holder, key, value] = undo[at]!;
      (holder as Record<PropertyKey, unknown>)[key] = value;
    }
  }
}

// Most answers (sign-in steps, contacts, calls) hold no message text: no need to parse them.
const mayHoldMessageText = (text: string) => text.includes('textcontent') || text.includes('chatMessage');

/** A value replaced by the redaction, to be put back: its holder, its key and the value. */
type Change = [object, string | number, unknown];

function redact(holder: object, key: string | number, undo: Change[] | undefined): void {
  const record = holder as Record<PropertyKey, unknown>;
  undo?.push([holder, key, record[key]]);
  record[key] = REDACTED;
}

function redactedText(text: string, parsed: unknown, undo?: Change[]): string {
  if (!isRecord(parsed)) return text;
  try {
    const chatMessage = parsed['chatMessage'];
    if (isRecord(chatMessage) && 'text' in chatMessage) redact(chatMessage, 'text', undo);
    redactTextContent(parsed, 0, undo);
    return JSON.stringify(parsed);
  } catch {
    return text;
  }
}

// Message-store objects carry their text as the attribute "textcontent" in `attributes.attribute`,
// in a search's object list and as deep as a bulk sync's folders, where a lone object is no list.
const MAX_DEPTH = 32;

function redactTextContent(value: unknown, depth: number, undo: Change[] | undefined): void {
  if (depth > MAX_DEPTH || typeof value !== 'object' || value === null) return;
  if (Array.isArray(value)) {
    for (const entry of value) redactTextContent(entry, depth + 1, undo);
    return;
  }
  const record = value as Json;
  if (record['name'] === 'textcontent' && 'value' in record) {
    const values = record['value'];
    if (Array.isArray(values) && values.length > 0) redact(values, 0, undo);
    else if (values !== undefined) redact(record, 'value', undo);
    return;
  }
  // Read in place: a list of the values, made for every object of a long answer, cost more than
  // the walk. Own members only, in the order `Object.values` gives them.
  for (const key in record) if (Object.hasOwn(record, key)) redactTextContent(record[key], depth + 1, undo);
}

/** A socket frame for the log, as JSON text with the pushed or notified message text redacted. */
export function anonymizeWSResponse(text: string): string {
  try {
    const frame: unknown = JSON.parse(text);
    const nsMsg = isRecord(frame) ? frame['nsMsg'] : undefined;
    const content = isRecord(nsMsg) ? nsMsg['content'] : undefined;
    if (!isRecord(content)) return text;
    if (isRecord(content['push-message'])) {
      redactPushedMessage(content['push-message']);
    } else {
      const notification = content['chatEventNotification'] ?? content['chatMessageNotification'];
      const chatMessage = isRecord(notification) ? notification['chatMessage'] : undefined;
      if (isRecord(chatMessage) && 'text' in chatMessage) chatMessage['text'] = REDACTED;
      redactCallSdp(content);
    }
    return JSON.stringify(frame);
  } catch {
    return text;
  }
}

const CALL_NOTICES = ['sessionInvitationNotification', 'sessionStatusNotification'];

// A call notice's SDP holds ICE credentials, key fingerprints and addresses.
function redactCallSdp(content: Json): void {
  for (const kind of CALL_NOTICES) {
    const notice = content[kind];
    if (isRecord(notice) && typeof notice['sdp'] === 'string') notice['sdp'] = REDACTED;
  }
}

// The chat engine takes the first content part as the message text whatever its content type, so
// a part without one is redacted as a text too; so is every event of the frame, not the first only.
function redactPushedMessage(pushMessage: Json): void {
  const eventList = pushMessage['nmsEventList'];
  const events = isRecord(eventList) ? eventList['nmsEvent'] : undefined;
  for (const event of Array.isArray(events) ? events : [events]) {
    const changed = isRecord(event) ? event['changedObject'] : undefined;
    const message = isRecord(changed) ? changed['message'] : undefined;
    const items = isRecord(message) ? message['content'] : undefined;
    if (!Array.isArray(items)) continue;
    for (const item of items) {
      if (!isRecord(item) || !item['content']) continue;
      const type = item['content-type'];
      if (type === undefined || type === 'text/plain') item['content'] = REDACTED;
    }
  }
}
