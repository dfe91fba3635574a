/**
 * Messages of several kinds and what the shared bubble shows of each, read the same way in every
 * window that draws the board: the main window's board and a conversation window both check them.
 */
export const BUBBLE_CASES: readonly {
  name: string;
  message: Record<string, unknown>;
  shows: BubbleView;
}[] = [
  {
    name: 'a web address, marked as a link',
    message: { imdnMessageId: 'k-link', textContent: 'See https://example.jp/cabin' },
    shows: { link: 'https://example.jp/cabin' },
  },
  {
    name: 'an e-mail address, marked',
    message: { imdnMessageId: 'k-email', textContent: 'Write to hanako@example.jp' },
    shows: { email: 'hanako@example.jp' },
  },
  {
    name: 'a phone number, marked',
    message: { imdnMessageId: 'k-phone', textContent: '09012345678', isPhoneNumber: true },
    shows: { phone: '09012345678' },
  },
  {
    name: 'a text over 800 characters, folded with its toggle',
    message: { imdnMessageId: 'k-long', textContent: 'あ'.repeat(801) },
    shows: { readMore: true },
  },
  {
    name: 'an edited text, marked',
    message: { imdnMessageId: 'k-edited', textContent: 'See you there', isEdited: true },
    shows: { edited: true },
  },
  {
    name: 'a text deleted for everyone, as its placeholder',
    message: { imdnMessageId: 'k-deleted', textContent: 'gone', isDeleted: true },
    shows: { deleted: true },
  },
];

export interface BubbleView {
  link?: string;
  email?: string;
  phone?: string;
  readMore?: boolean;
  edited?: boolean;
  deleted?: boolean;
}

/** What the user sees of a message row: its marked parts and its marks. */
export function bubbleView(row: Element): BubbleView {
  const text = (selector: string) => row.querySelector(selector)?.textContent?.trim();
  const link = row.querySelector('a.link-bubble-text')?.getAttribute('href');
  const email = text('a.link-bubble-email');
  const phone = text('.phone-number-bubble');
  return {
    ...(link ? { link } : {}),
    ...(email ? { email } : {}),
    ...(phone ? { phone } : {}),
    ...(row.querySelector('.read-more') ? { readMore: true } : {}),
    ...(row.querySelector('.edited') ? { edited: true } : {}),
    ...(row.querySelector('.deleted-bubble') ? { deleted: true } : {}),
  };
}
