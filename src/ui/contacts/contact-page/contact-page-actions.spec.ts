/*
 * Exercises ContactPageActions and ContactPageMessages against hand-built page objects, without
 * rendering a component. The first two suites build their page with pageWithStore, whose store and
 * router calls land in one published list, so the tests can compare what was sent and in which
 * order. The last suite puts a real Conversation into the shared pipe mirror and reads the preview
 * back after the conversation changes. Globals, spies and mirrors are shared by the tests of a
 * suite, so they are restored after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TvrnContactService } from '@contacts/index';
import { ChatMessage, Conversation } from '@core/records';
import { pipeMirror, resetPipeMirrors } from '@ui/kit/pipes/pipe-mirrors';
import { ContactPageActions } from './contact-page-actions';
import { ContactPageMessages } from './contact-page-messages';
import type { TvrnContactComponent } from './tvrn-contact.component';

/**
 * Gives every call its own actions object and its own empty published list. With destroyed set to
 * true, redraw drops the change it is handed, while store calls are still recorded.
 */
function pageWithStore(destroyed = false) {
  const published: [string, unknown][] = [];
  // Makes a store setter that appends its name and argument to the same list the router uses,
  // which lets a test check that a store write came before the navigation.
  const record =
    (name: string) =>
    (value: unknown): void => {
      published.push([name, value]);
    };
  // Holds just the members these tests reach, hence the cast. An action that starts calling
  // another store setter on a tested path fails here with a TypeError until the setter is added.
  const page = {
    store: {
      setSaveContactOngoing: record('saving'),
      setStartCallFromDialpad: record('call'),
      setStartChatWithContactCallLogVoiceMailOrNumber: record('chat'),
      setPageNameForQEV: record('pageName'),
    },
    router: { navigate: (route: string[]) => (published.push(['route', route[0]]), Promise.resolve(true)) },
    // A destroyed page draws nothing, and so runs none of the changes handed to it.
    redraw: (change: () => void = () => undefined) => (destroyed ? undefined : change()),
    contactInfo: undefined,
    messages: { dropWaiting: () => undefined, forwardShown: false, deleteConfirmationShown: false },
  } as unknown as TvrnContactComponent;
  return { actions: new ContactPageActions(page), published };
}

describe("the dial pad's requests on the contacts page", () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['call', '09011112222', [['call', '09011112222']]],
    [
      'chat',
      '+819011112222',
      [
        ['chat', '+819011112222'],
        ['route', '/message'],
      ],
    ],
    [
      'chat',
      'someone@example.com',
      [
        ['chat', 'someone@example.com'],
        ['route', '/message'],
      ],
    ],
  ] as const)('a %s to %s is published', (kind, text, expected) => {
    const { actions, published } = pageWithStore();
    if (kind === 'call') actions.handleMakeCall(text);
    else actions.handleStartChat(text);
    expect(published).toEqual(expected);
    // The handler first keeps the text in dialpadValue and empties it after publishing, so an
    // empty value shows that the accepted path ran to its end.
    expect(actions.dialpadValue).toBe('');
  });

  it('refuses a text that is neither a number nor an address, keeping it', () => {
    const alert = vi.fn();
    // The refusal calls window.alert, so the stub needs no other member of window.
    vi.stubGlobal('window', { alert });
    const { actions, published } = pageWithStore();
    actions.handleMakeCall('abc');
    actions.handleStartChat('abc');
    expect(alert).toHaveBeenCalledTimes(2);
    expect(alert).toHaveBeenCalledWith('This input format is not support yet');
    expect(published).toEqual([]);
    expect(actions.dialpadValue).toBe('abc');
  });

  it('holds Enter back while open, and the migration closes it', () => {
    const { actions, published } = pageWithStore();
    expect(actions.blocksEnter()).toBe(false);
    actions.showDialpad();
    expect(actions.blocksEnter()).toBe(true);
    actions.closeForMigration();
    expect(actions.isDialpadShown).toBe(false);
    expect(actions.blocksEnter()).toBe(false);
    // The null page name comes from handleCloseDialpad, which closeForMigration calls after
    // closing the popups.
    expect(published).toContainEqual(['pageName', null]);
  });
});

describe('a contact saved from the contacts page', () => {
  afterEach(() => vi.restoreAllMocks());

  // The counts [1, 0] mean one save call and no list reload from this class: retrying after a 412
  // belongs to the service, and the page just reports the failure.
  it('that still meets a stale book after the service reloaded and retried fails, sent no more', async () => {
    const service = {
      saveContact: vi.fn(() => Promise.reject({ status: 412 })),
      getContactList: vi.fn(() => Promise.resolve()),
    };
    // Replaces the getter itself, which works because the actions read Instance anew at each use.
    vi.spyOn(TvrnContactService, 'Instance', 'get').mockReturnValue(service as never);
    const { actions } = pageWithStore();
    await actions.handleSaveContactToAddressBook({ contactId: '3', displayName: 'Misaki' }, true);
    expect([service.saveContact.mock.calls.length, service.getContactList.mock.calls.length]).toEqual([1, 0]);
    expect(actions.saveContactRequestStatus).toBe('fail');
    // Drops the toast timer that the finished save armed, so it does not outlive the test.
    actions.destroy();
  });

  it.each([
    ['answered', () => Promise.resolve()],
    ['refused', () => Promise.reject({ status: 500 })],
  ])('that is %s after the page was left frees the contact dialogs', async (_case, answer) => {
    let settle: () => void = () => undefined;
    // The answer runs only once settle is called, which keeps the save in flight while the page is
    // destroyed. The promise executor runs at once, so settle already holds the real resolver on
    // the next line.
    const pending = new Promise<void>((resolve) => (settle = resolve)).then(answer);
    vi.spyOn(TvrnContactService, 'Instance', 'get').mockReturnValue({ saveContact: () => pending } as never);
    const { actions, published } = pageWithStore(true);
    const saving = actions.handleSaveContactToAddressBook({ contactId: '3', displayName: 'Misaki' }, true);
    actions.destroy();
    settle();
    await saving;
    // The closing false must arrive although redraw ignores its change, because the flag is
    // cleared outside the redraw callback.
    expect(published.filter(([name]) => name === 'saving')).toEqual([
      ['saving', true],
      ['saving', false],
    ]);
    // The save ended after the first destroy and armed a new timer, which this second call clears.
    actions.destroy();
  });
});

describe("the contacts page's media preview", () => {
  afterEach(() => resetPipeMirrors());

  // The conversation's participant and the contact's mobile field carry the same number, and the
  // picture joins the conversation before it is chosen for preview.
  function previewing() {
    const conversation = Object.assign(new Conversation(), {
      conversationId: 'c1',
      folderName: 'folder-c1',
      toParticipants: [{ normalizedUri: '+819011112222' }],
    }) as Conversation;
    pipeMirror.conversationList = [conversation];
    const picture = Object.assign(new ChatMessage('u-p1'), {
      imdnMessageId: 'p1',
      messageContext: 'file-message',
      file: { contentType: 'image/jpeg', isFileDownloaded: true, blobURL: 'blob:picture' } as never,
    });
    conversation.addMessage(picture);
    const page = {
      contactToShowContactInfo: { contactId: 'k1', 'mobile-mobile': '+819011112222' },
      redraw: () => undefined,
    } as unknown as TvrnContactComponent;
    const messages = new ContactPageMessages(page);
    messages.handleSelectedImageToPreview(picture);
    return { conversation, picture, messages };
  }

  // Deleted for myself, cleared, or expired: the message leaves its conversation without a mark.
  it.each([
    ['removed by its id', (conversation: Conversation) => conversation.removeMessageByImdn('p1')],
    ['cleared', (conversation: Conversation) => conversation.clearMessages()],
  ])('closes once the conversation no longer holds the picture (%s)', (_case, take) => {
    const { conversation, picture, messages } = previewing();
    expect(messages.previewedMessage).toBe(picture);
    take(conversation);
    // Nothing is called on messages between the two reads, so the getter has to answer from what
    // the conversation holds now.
    expect(messages.previewedMessage).toBeUndefined();
  });

  // After a restart the first page puts the store's records in place of the snapshot's copies.
  it.each([
    ['withdrawn for everyone', true],
    ['as it was', false],
  ])('follows the record a page puts in place of the picture (%s)', (_case, withdrawn) => {
    const { conversation, picture, messages } = previewing();
    // Same ids as the picture but another object, so the identity checks below can tell the two
    // apart.
    const stored = Object.assign(new ChatMessage('u-p1'), {
      imdnMessageId: 'p1',
      messageContext: 'file-message',
      isDeleted: withdrawn,
      file: { contentType: 'image/jpeg', isFileDownloaded: true, blobURL: 'blob:stored' } as never,
    });
    conversation.setMessages([stored]);
    const shown = messages.previewedMessage;
    // A withdrawn replacement empties the selection to {}, while an intact one becomes the
    // selection itself. The replaced picture keeps isDeleted false in both cases, so the outcome
    // cannot come from a mark on the old object.
    expect([shown === stored, messages.selectedImageToPreview, picture.isDeleted]).toEqual(
      withdrawn ? [false, {}, false] : [true, stored, false],
    );
  });
});
