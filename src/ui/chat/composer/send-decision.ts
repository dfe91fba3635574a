import { ChatSessionState } from '@core/enums/chat-enums';
import { REGEX } from '@core/enums/constants';
import type { ChatMessage, DayBucket } from '@core/records';

/** The account's text limits: UTF-8 bytes for chat texts, UTF-16 code units for SMS. */
export interface TextLimits {
  messageCharLimit: number;
  smsCharLimit: number;
}

export const utf8Length = (text: string): number => new TextEncoder().encode(text).length;

/** Pasted text as the field takes it: no carriage returns and no control characters. */
export const pastedText = (plain: string): string =>
  plain.replace(/\r/g, '').replace(REGEX.SPECIAL_CHARS_TO_REPLACE, '');

/** What one press of Enter or of the send control does with the composer's text. */
export type SendAction =
  | { kind: 'nothing' }
  | { kind: 'edit' }
  | { kind: 'reply' }
  /** Edit or reply over the chat limit: the "message is too long" notice, the text stays. */
  | { kind: 'tooLongNotice' }
  /** Over the limit: offer to send the text as a file. */
  | { kind: 'offerAsFile' }
  | { kind: 'feedback' }
  | { kind: 'sendText'; withMentions: boolean }
  /** An SMS conversation whose session is not up yet: wait, keeping the text. */
  | { kind: 'waitForSession' }
  | { kind: 'smsLimitNotice' }
  | { kind: 'sendSms' };

export interface SendContext {
  /** The text to send, mentions already turned into number tokens. */
  text: string;
  limits: TextLimits;
  /** A group or an RCS one-to-one conversation; else the SMS rules apply. */
  chat: boolean;
  editing: boolean;
  replying: boolean;
  mentions: boolean;
  /** The SMS conversation's session state. */
  state?: string;
  mmsEnabled: boolean;
  /**
   * An SMS waits for its session here (default). A conversation window leaves that to the main
   * window, which holds the session.
   */
  waitsForSession?: boolean;
}

const isFeedback = (text: string): boolean => text.trim().toLowerCase() === '/feedback';

/** The send decision: the first rule that matches wins. */
export function sendDecision(context: SendContext): SendAction {
  const { text, limits } = context;
  if (!text.trim()) return { kind: 'nothing' };
  if (context.chat) {
    const overChat = utf8Length(text) > limits.messageCharLimit;
    if (context.editing) return { kind: 'edit' };
    if (context.replying) return overChat ? { kind: 'tooLongNotice' } : { kind: 'reply' };
    if (overChat) return { kind: 'offerAsFile' };
    if (isFeedback(text)) return { kind: 'feedback' };
    return { kind: 'sendText', withMentions: context.mentions };
  }
  if (isFeedback(text)) return { kind: 'feedback' };
  const sessionDown = !context.state || context.state === ChatSessionState.DECLINED;
  if (sessionDown && context.waitsForSession !== false) return { kind: 'waitForSession' };
  if (text.length <= limits.smsCharLimit) return { kind: 'sendSms' };
  return context.mmsEnabled ? { kind: 'offerAsFile' } : { kind: 'smsLimitNotice' };
}

/** The newest own text message that ArrowUp in an empty composer opens for editing. */
export function lastEditableMessage(buckets: readonly DayBucket[]): ChatMessage | undefined {
  for (let b = buckets.length - 1; b >= 0; b--) {
    const messages = buckets[b]!.value;
    for (let m = messages.length - 1; m >= 0; m--) {
      const message = messages[m]!;
      if (
        message.Direction === 'Out' &&
        !!message.textContent &&
        !message.file &&
        !message.isGSOMessage &&
        !message.isGamesMessage &&
        !message.isGeoLocation &&
        !message.isDeleted &&
        !message.isSelfDestructMessage
      )
        return message;
    }
  }
  return undefined;
}
