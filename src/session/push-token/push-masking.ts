const REDACTED = '[REDACTED]';

type Json = Record<string, unknown>;

const isRecord = (value: unknown): value is Json => typeof value === 'object' && value !== null;

function parse(text: unknown): unknown {
  if (typeof text !== 'string') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * A copy of a push for the log, with the message text replaced: a chat notice's text, or the first
 * content of a message-store event. The text itself comes back when it is no JSON or the expected
 * members are missing. The payload that is dispatched is never touched.
 */
export function anonymizeFCMResponse(text: string): unknown {
  const push = parse(text);
  if (!isRecord(push)) return text;
  const copy = structuredClone(push);
  const data = copy['data'];
  if (!isRecord(data)) return text;
  const inner = parse(data['msg-body']);
  if (!isRecord(inner)) return text;
  // An encoded body (base64 of deflated JSON) holds the message text too: it is no safer in the log
  // than the plain one, so the encoded data is left out.
  if (typeof inner['Encoded-Data'] === 'string') {
    data['msg-body'] = JSON.stringify({ ...inner, 'Encoded-Data': REDACTED });
    return copy;
  }
  // A call notice's SDP holds ICE credentials, key fingerprints and addresses.
  const call = inner['sessionInvitationNotification'] ?? inner['sessionStatusNotification'];
  if (isRecord(call) && typeof call['sdp'] === 'string') {
    call['sdp'] = REDACTED;
    data['msg-body'] = JSON.stringify(inner);
    return copy;
  }
  const chat = inner['chatMessageNotification'];
  if (isRecord(chat)) {
    if (!isRecord(chat['chatMessage'])) return text;
    chat['chatMessage']['text'] = REDACTED;
    data['msg-body'] = JSON.stringify(inner);
    return copy;
  }
  const pushMessage = inner['push-message'];
  const events = isRecord(pushMessage)
    ? (pushMessage['nmsEventList'] as Json | undefined)?.['nmsEvent']
    : undefined;
  const first = Array.isArray(events) ? events[0] : undefined;
  const message =
    isRecord(first) && isRecord(first['changedObject']) ? first['changedObject']['message'] : undefined;
  const content = isRecord(message) ? message['content'] : undefined;
  if (!Array.isArray(content) || !isRecord(content[0])) return text;
  content[0]['content'] = REDACTED;
  data['msg-body'] = JSON.stringify(pushMessage);
  return copy;
}
