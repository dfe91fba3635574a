/*
 * Pins which entries menuEntries offers, and in which order, for combinations of message kind,
 * direction, status and conversation. Short names select the fixtures; entries() joins them into
 * one context and strips the CHAT. prefix, so that a table row reads as one case. The tests that
 * alter a message after it is built call menuEntries directly and compare the full keys.
 */
import { describe, expect, it } from 'vitest';
import { ChatMessage } from '@core/records/chat-message';
import { menuEntries, type MenuContext, type MenuEntry } from './menu-entries';

type Kind = 'text' | 'picture' | 'picture-remote' | 'vcard' | 'location' | 'games';
type Chat = 'rcs-1-1' | 'sms-1-1' | 'group' | 'left-group';

/**
 * The left group is both removed and without participants, so it serves the rules for removed
 * conversations and the empty menu of a deleted message.
 */
const conversations: Record<Chat, MenuContext['conversation']> = {
  'rcs-1-1': { isRCSConversation: true, isGroupChat: false, isRemoved: false, toParticipants: [{}] },
  'sms-1-1': { isRCSConversation: false, isGroupChat: false, isRemoved: false, toParticipants: [{}] },
  group: { isRCSConversation: false, isGroupChat: true, isRemoved: false, toParticipants: [{}, {}] },
  'left-group': { isRCSConversation: false, isGroupChat: true, isRemoved: true, toParticipants: [] },
};

/**
 * Every kind carries the text 'hello'. A missing EDIT on a location or a game therefore comes from
 * its own flag, not from an empty text.
 */
function messageOf(kind: Kind, direction: 'In' | 'Out', status: string): ChatMessage {
  const message = Object.assign(new ChatMessage('c'), { Direction: direction, status, textContent: 'hello' });
  // Downloaded and with a blob address, so it counts as at hand on the desktop. The upper-case
  // extension makes COPY_IMG depend on the lower-casing in menuEntries.
  if (kind === 'picture')
    message.file = {
      contentType: 'image/png',
      contentDisposition: 'a.JPG',
      fileStatus: 'Downloaded',
      blobURL: 'blob:x',
    };
  // Neither a download status nor a stored address: selecting, saving, copying and forwarding all
  // fall away.
  if (kind === 'picture-remote') message.file = { contentType: 'image/png', contentDisposition: 'a.png' };
  // Contact details but no download status: enough to forward the card, not enough to select or
  // save it.
  if (kind === 'vcard')
    message.file = { contentType: 'text/vcard', contentDisposition: 'c.vcf', vcardDetails: {} };
  if (kind === 'location') message.isGeoLocation = true;
  if (kind === 'games') message.isGamesMessage = true;
  return message;
}

/**
 * The extra fields are spread last, so a case can override a default such as isDesktop.
 */
const entries = (
  kind: Kind,
  direction: 'In' | 'Out',
  status: string,
  chat: Chat,
  extra: Partial<MenuContext> = {},
) =>
  menuEntries({
    conversation: conversations[chat],
    message: messageOf(kind, direction, status),
    showSelect: true,
    isDesktop: true,
    ...extra,
  }).map((entry) => entry.replace('CHAT.', ''));

describe('per-message menu entries', () => {
  // toEqual compares the order too, so each row also fixes the display order. For an outgoing text
  // in an RCS chat, Sending adds EDIT, SELECT and FORWARD to what Pending has, Sent adds REPLY and
  // DELETE_SELF, and Delivered adds DELETE_FOR_EVERYONE.
  it.each<[Kind, 'In' | 'Out', string, Chat, string[]]>([
    ['text', 'Out', 'Pending', 'rcs-1-1', ['COPY_MSG']],
    ['text', 'Out', 'Failed', 'rcs-1-1', ['COPY_MSG', 'DELETE_SELF']],
    ['text', 'Out', 'Sending', 'rcs-1-1', ['EDIT', 'SELECT', 'COPY_MSG', 'FORWARD']],
    ['text', 'Out', 'Sent', 'rcs-1-1', ['REPLY', 'EDIT', 'SELECT', 'COPY_MSG', 'FORWARD', 'DELETE_SELF']],
    [
      'text',
      'Out',
      'Delivered',
      'rcs-1-1',
      ['REPLY', 'EDIT', 'SELECT', 'COPY_MSG', 'FORWARD', 'DELETE_SELF', 'DELETE_FOR_EVERYONE'],
    ],
    ['text', 'Out', 'Delivered', 'sms-1-1', ['SELECT', 'COPY_MSG', 'FORWARD', 'DELETE_SELF']],
    ['text', 'In', 'Delivered', 'group', ['REPLY', 'SELECT', 'COPY_MSG', 'FORWARD', 'DELETE_SELF']],
    [
      'text',
      'Out',
      'Delivered',
      'group',
      ['REPLY', 'EDIT', 'SELECT', 'INFO', 'COPY_MSG', 'FORWARD', 'DELETE_SELF'],
    ],
    ['text', 'Out', 'Delivered', 'left-group', ['SELECT', 'INFO', 'COPY_MSG', 'FORWARD', 'DELETE_SELF']],
    [
      'location',
      'Out',
      'Delivered',
      'rcs-1-1',
      ['REPLY', 'SELECT', 'FORWARD', 'DELETE_SELF', 'DELETE_FOR_EVERYONE'],
    ],
    ['games', 'Out', 'Displayed', 'rcs-1-1', ['DELETE_SELF', 'DELETE_FOR_EVERYONE']],
    ['games', 'In', 'Displayed', 'group', ['DELETE_SELF']],
    [
      'picture',
      'In',
      'Displayed',
      'rcs-1-1',
      ['REPLY', 'SELECT', 'SAVE_AS', 'SHOW_IN_FOLDER', 'COPY_IMG', 'FORWARD', 'DELETE_SELF'],
    ],
    ['picture-remote', 'In', 'Displayed', 'rcs-1-1', ['REPLY', 'DELETE_SELF']],
    ['vcard', 'In', 'Displayed', 'rcs-1-1', ['REPLY', 'FORWARD', 'DELETE_SELF']],
  ])('%s %s %s in %s: %j', (kind, direction, status, chat, expected) => {
    expect(entries(kind, direction, status, chat)).toEqual(expected);
  });

  it('needs the desktop shell for files at hand, and never offers Select where the caller forbids it', () => {
    // Off the desktop the picture is no longer at hand, which drops SELECT, FORWARD and both
    // folder entries. COPY_IMG stays, since it asks only for a supported picture that is
    // downloaded.
    expect(entries('picture', 'In', 'Displayed', 'rcs-1-1', { isDesktop: false })).toEqual([
      'REPLY',
      'COPY_IMG',
      'DELETE_SELF',
    ]);
    expect(entries('text', 'In', 'Displayed', 'rcs-1-1', { showSelect: false })).not.toContain('SELECT');
  });

  it('adds exactly the copy entry of what was right-clicked', () => {
    expect(entries('games', 'In', 'Displayed', 'group', { copyEmail: 'a@b.jp' })).toEqual([
      'COPY_EMAIL',
      'DELETE_SELF',
    ]);
    // The pending status removes every other entry of a text, which leaves the copy entries to be
    // seen alone.
    expect(entries('text', 'In', 'Pending', 'group', { copyLink: 'x.jp', copyNumber: '0312345678' })).toEqual(
      ['COPY_LINK', 'COPY_NUM', 'COPY_MSG'],
    );
  });

  it('offers only Delete for a deleted message, and nothing without participants', () => {
    // Without the deleted flag this message would offer seven entries in the group, so the single
    // entry below shows that the flag is tested first.
    const deleted = Object.assign(messageOf('text', 'Out', 'Delivered'), { isDeleted: true });
    const run = (chat: Chat): MenuEntry[] =>
      menuEntries({ conversation: conversations[chat], message: deleted, showSelect: true, isDesktop: true });
    expect(run('group')).toEqual(['CHAT.DELETE_BTN']);
    expect(run('left-group')).toEqual([]);
  });

  it('tests the picture extension without case and refuses unsupported ones', () => {
    const webp = messageOf('picture', 'In', 'Displayed');
    // The content type stays image/png, so only the extension can turn the entry down.
    webp.file!.contentDisposition = 'a.webp';
    const found = menuEntries({
      conversation: conversations.group,
      message: webp,
      showSelect: true,
      isDesktop: true,
    });
    expect(found).not.toContain('CHAT.COPY_IMG');
  });
});
