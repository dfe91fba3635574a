import { QuotedMessageStatus } from '@core/enums/chat-enums';

/** The quoted message's fields the block reads. */
export interface QuotedMessage {
  imdnMessageId?: string;
  isDeleted?: boolean;
  isGamesMessage?: boolean;
  isSelfDestructMessage?: boolean;
  [field: string]: unknown;
}

export type QuoteForm =
  /** The kind view: picture, sender line and the kind's line. */
  | 'kind'
  /** Sender line and "Unavailable message". */
  | 'fetched'
  | 'unavailable'
  | 'deleted'
  /** "Message", with the sender line when `withSender`. */
  | 'games'
  | 'selfDestruct'
  | 'none';

export interface QuoteView {
  form: QuoteForm;
  clickable: boolean;
  withSender: boolean;
}

/** The status the block works with: a quote marked deleted reads "deleted" unless it was never found. */
export function normaliseQuoteStatus(message: QuotedMessage, status: string | undefined): string {
  const given = status ?? QuotedMessageStatus.NOT_FOUND;
  if (message.imdnMessageId === 'deleted') return QuotedMessageStatus.DELETED;
  if (message.isDeleted && given !== QuotedMessageStatus.NOT_FOUND) return QuotedMessageStatus.DELETED;
  return given;
}

/** Which form the block shows, tested row by row on the current fields. */
export function quoteView(message: QuotedMessage, status: string, hasPlainKind: boolean): QuoteView {
  const present =
    !!message.imdnMessageId &&
    message.imdnMessageId !== 'deleted' &&
    !message.isDeleted &&
    !message.isGamesMessage &&
    !message.isSelfDestructMessage;
  if (present && status === QuotedMessageStatus.FOUND_IN_CONVERSATION)
    return { form: 'kind', clickable: true, withSender: true };
  if (present && status === QuotedMessageStatus.FOUND_USING_API)
    return { form: 'fetched', clickable: true, withSender: true };
  if (status === QuotedMessageStatus.NOT_FOUND && !message.isGamesMessage)
    return { form: 'unavailable', clickable: false, withSender: false };
  if (
    status === QuotedMessageStatus.DELETED ||
    (message.isDeleted && status !== QuotedMessageStatus.NOT_FOUND)
  )
    return { form: 'deleted', clickable: true, withSender: false };
  if (message.isGamesMessage && !message.isDeleted)
    return {
      form: 'games',
      clickable: true,
      withSender: status === QuotedMessageStatus.FOUND_IN_CONVERSATION && hasPlainKind,
    };
  if (
    message.isSelfDestructMessage &&
    !message.isDeleted &&
    status === QuotedMessageStatus.FOUND_IN_CONVERSATION
  )
    return { form: 'selfDestruct', clickable: true, withSender: true };
  return { form: 'none', clickable: false, withSender: false };
}
