/*
 * Mounts the shared content panel in Angular's TestBed over in-memory conversations and checks its
 * tabs, month headings, clicks, context menu, multi-selection, online flag and name tooltips.
 * Messages are built by `msg`, wrapped by `conversationOf` and handed to `open`, which renders the
 * panel and collects what it emits and what it asks of the board actions. The month heading cases
 * skip the DOM and call `sharedContentEntries` directly. Two pieces of module state are shared,
 * the message counter and `helperMirror.conversationList`, and hooks reset them around each test.
 * A test that calls `open` twice has to reset the testing module in between.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatMessage, Conversation } from '@core/records';
import { helperMirror } from '@core/store/helper-mirrors';
import { BOARD_CHAT_ACTIONS, type BoardChatActions, type TaggedStream } from '../../board/board-actions';
import { sharedContentEntries } from './shared-content-lists';
import { TvrnSharedContentComponent, type MessageListDeleteRequest } from './tvrn-shared-content.component';

/** A tagged stream the test can publish on, as the engine's deletion notices are. */
class TestStream<T> implements TaggedStream<T> {
  /**
   * Keyed by tag, so a second subscription under the same tag replaces the first. The map is
   * readable from outside so a test can check by its size that the panel unsubscribed.
   */
  readonly handlers = new Map<string, (value: T) => void>();
  subscribe(tag: string, handler: (value: T) => void): void {
    this.handlers.set(tag, handler);
  }
  unsubscribe(tag: string): void {
    this.handlers.delete(tag);
  }
  /**
   * Handlers run synchronously, so a test may assert on the panel's fields right after publishing;
   * only checks on the rendered DOM need a refresh first.
   */
  publish(value: T): void {
    for (const handler of this.handlers.values()) handler(value);
  }
}

/**
 * Stands in for the board's engine. Opening, downloading and saving leave a line made of a verb
 * and the message id, so the click tests can compare just the first word; the other methods do
 * nothing or resolve at once.
 */
class RecordingActions implements BoardChatActions {
  readonly calls: string[] = [];
  isShowScrollBottom = false;
  readonly deletedForEveryone = new TestStream<ChatMessage>();
  readonly deletedForSelf = new TestStream<string>();
  readonly triggerChangeDetection = new TestStream<unknown>();
  readonly scrollBottomRequests = new TestStream<unknown>();
  openFile(message: ChatMessage): void {
    this.calls.push(`open ${message.imdnMessageId}`);
  }
  downloadAndSave(message: ChatMessage): void {
    this.calls.push(`download ${message.imdnMessageId}`);
  }
  saveFile(message: ChatMessage, saveAs: boolean): Promise<unknown> {
    this.calls.push(`save ${message.imdnMessageId} ${saveAs}`);
    return Promise.resolve();
  }
  updateMessageStatusOfCurreThread(): void {}
  startConversationWithContactNumberList(): void {}
  startConversationWithSelectedContactList(): void {}
  /**
   * Gives the message back unchanged, so a link's `previewDetails` stay exactly as the test set
   * them and no preview is added behind its back.
   */
  fillMessageWithLinkDetails(message: ChatMessage): Promise<ChatMessage> {
    return Promise.resolve(message);
  }
  openFileInFolder(): Promise<unknown> {
    return Promise.resolve();
  }
}

/**
 * Taken once when the module loads, so default timestamps within a run share one base and differ
 * only by the counter.
 */
const NOW = new Date();
let counter = 0;

/**
 * Each new message is dated one minute before the previous one: the first after a reset is `m1` at
 * NOW minus 1 minute, the second `m2` at minus 2. The given fields are assigned last, so a test
 * can override any default, the id and timestamp included.
 */
function msg(fields: Partial<ChatMessage> & { file?: Record<string, unknown> }): ChatMessage {
  const m = new ChatMessage('conv-uid');
  counter += 1;
  Object.assign(m, {
    imdnMessageId: `m${counter}`,
    timestamp: new Date(NOW.getTime() - counter * 60_000),
    Direction: 'In',
    status: 'Displayed',
    messageContext: 'chat-message',
  });
  return Object.assign(m, fields) as ChatMessage;
}

/**
 * A file that is fully present: marked as downloaded and holding a local copy. `extra` is spread
 * last, and an explicit `blobURL: undefined` does overwrite the default, which is how the cases
 * model a downloaded file whose copy is gone.
 */
const downloaded = (contentType: string, name: string, extra: Record<string, unknown> = {}) => ({
  contentType,
  contentDisposition: name,
  size: 2048,
  isFileDownloaded: true,
  blobURL: 'blob:local/1',
  ...extra,
});

/**
 * Carries one fetched preview, which a link needs to open a month heading. Passing
 * `previewDetails: []` in `extra` gives a link that still shows but opens none.
 */
const link = (url: string, extra: Partial<ChatMessage> = {}) =>
  msg({
    textContent: `see ${url}`,
    isPreviewAvailable: true,
    previewDetails: [{ previewUrl: url, previewTitle: 'Title', previewDesc: 'Desc' }],
    ...extra,
  });

/**
 * The id `c-1` has to match the `conversationIdProp` that `open` sets, otherwise the panel could
 * not find this conversation by its id.
 */
function conversationOf(messages: ChatMessage[], fields: Partial<Conversation> = {}): Conversation {
  const c = new Conversation();
  Object.assign(c, { conversationId: 'c-1', isRCSConversation: true, ...fields });
  for (const m of messages) c.addMessage(m);
  return c;
}

interface Opened {
  fixture: ComponentFixture<TvrnSharedContentComponent>;
  panel: TvrnSharedContentComponent;
  root: HTMLElement;
  actions: RecordingActions;
  events: string[];
  /**
   * Delete requests are kept whole, since the tests compare both the scope (`myself` or `all`) and
   * the messages; `lists` does the same for copy and forward.
   */
  deletes: MessageListDeleteRequest[];
  lists: ChatMessage[][];
  refresh(): void;
  tab(name: string): void;
  shown(): string[];
  item(id: string | undefined): HTMLElement;
  rightClick(id: string | undefined): void;
}

/** `inWindow`: mounted as a conversation window mounts it, with the window's own conversation. */
function open(conversation: Conversation | undefined, nwStatus = true, inWindow = false): Opened {
  // Has to be filled before the component renders: outside window mode the panel receives only an
  // id, and this list is the one place where the test puts the matching record. Without a
  // conversation it is empty, so the lookup finds nothing.
  helperMirror.conversationList = conversation ? [conversation as never] : [];
  const actions = new RecordingActions();
  // TestBed refuses new configuration once a component has been created from it, so this must come
  // before `createComponent`, and only once between resets.
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService({ fallbackLang: 'en' }),
      { provide: BOARD_CHAT_ACTIONS, useValue: actions },
    ],
  });
  const fixture = TestBed.createComponent(TvrnSharedContentComponent);
  const panel = fixture.componentInstance;
  const root = fixture.nativeElement as HTMLElement;
  const events: string[] = [];
  const deletes: MessageListDeleteRequest[] = [];
  const lists: ChatMessage[][] = [];
  panel.selectedImageToPreviewEvent.subscribe((m) => events.push(`preview ${m.imdnMessageId}`));
  panel.showContactCardPopupEvent.subscribe((m) => events.push(`card ${m.imdnMessageId}`));
  panel.copyFileMessageEvent.subscribe((m) => events.push(`copy-file ${m.imdnMessageId}`));
  panel.replyToSelectedMessageEvent.subscribe((m) => events.push(`reply ${m.imdnMessageId}`));
  panel.deleteSelectedMessageListEvent.subscribe((r) => deletes.push(r));
  // The comma expression records two things for one emission: the word in `events`, which keeps
  // the order among different outputs, and the payload in `lists`.
  panel.copySelectedMessageListEvent.subscribe((l) => (events.push('copy'), lists.push(l)));
  panel.forwardSelectedMessageListEvent.subscribe((l) => (events.push('forward'), lists.push(l)));
  fixture.componentRef.setInput('conversationIdProp', 'c-1');
  fixture.componentRef.setInput('nwStatusProp', nwStatus);
  // Left unset for the main window rather than set to undefined, because the presence of this
  // input is the only difference between the two ways of mounting here.
  if (inWindow) fixture.componentRef.setInput('conversationProp', conversation);
  // Subscribed before the first `detectChanges`, where the lifecycle hooks that react to the
  // inputs run. A panel that mistook its initial online flag for a change would therefore leave a
  // `back` in `events`.
  panel.navigateBackEvent.subscribe(() => events.push('back'));
  fixture.detectChanges();
  const refresh = () => fixture.detectChanges();
  // Queried anew on each call, since a refresh may replace elements. The `!` only quiets the
  // compiler: for an id that is not rendered the result is null and the next access on it throws.
  const item = (id: string | undefined) => root.querySelector<HTMLElement>(`[data-imdn="${id}"]`)!;
  return {
    fixture,
    panel,
    root,
    actions,
    events,
    deletes,
    lists,
    refresh,
    tab: (name) => {
      root.querySelector<HTMLElement>(`[data-tab-name="${name}"]`)!.click();
      refresh();
    },
    shown: () => [...root.querySelectorAll('[data-imdn]')].map((e) => e.getAttribute('data-imdn')!),
    item,
    // The event must be cancelable so that a handler's `preventDefault` takes effect, and must
    // bubble to reach a listener placed on an ancestor. The refresh then renders the menu, if one
    // was opened.
    rightClick: (id) => {
      item(id).dispatchEvent(
        new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: 40, clientY: 60 }),
      );
      refresh();
    },
  };
}

// Restarting the count makes ids predictable: the first message a test builds is `m1`, which the
// partial removal case relies on by name.
beforeEach(() => {
  counter = 0;
});

// Runs after a failed test too, so fake timers or a leftover conversation cannot leak into the
// next one.
afterEach(() => {
  vi.useRealTimers();
  helperMirror.conversationList = [];
});

describe('which messages land in which tab', () => {
  type Landing = 'media' | 'documents' | 'links' | 'none';
  // The last column names the single tab that must show the message. Sorting goes by content type,
  // not file name: `clip.mp4` sent as octet-stream lands nowhere. TIFF is the row to watch, as
  // `tiff` is also among the document kinds yet the picture belongs to media alone. A web address
  // counts as a link even while its preview list is empty.
  const table: [string, Partial<ChatMessage> & { file?: Record<string, unknown> }, Landing][] = [
    ['a downloaded picture', { file: downloaded('image/jpeg', 'a.jpg') }, 'media'],
    ['a downloaded TIFF picture', { file: downloaded('image/tiff', 'scan.tiff') }, 'media'],
    ['a downloaded video', { file: downloaded('video/mp4', 'clip.mp4') }, 'media'],
    ['a voice message', { file: downloaded('audio/amr', 'VoiceMessage.amr') }, 'media'],
    [
      'a picture not downloaded',
      { file: downloaded('image/png', 'b.png', { isFileDownloaded: false }) },
      'none',
    ],
    [
      'a failed download',
      {
        file: downloaded('application/pdf', 'x.pdf', {
          isFileDownloaded: false,
          fileStatus: 'DownloadFailed',
        }),
      },
      'none',
    ],
    ['a video sent as octet-stream', { file: downloaded('application/octet-stream', 'clip.mp4') }, 'none'],
    ['a failed picture', { status: 'Failed', file: downloaded('image/jpeg', 'c.jpg') }, 'none'],
    ['a deleted picture', { isDeleted: true, file: downloaded('image/jpeg', 'd.jpg') }, 'none'],
    [
      'a group-state message with a file',
      { isGSOMessage: true, file: downloaded('image/jpeg', 'e.jpg') },
      'none',
    ],
    ['a PDF', { file: downloaded('application/pdf', 'report.pdf') }, 'documents'],
    ['a vCard', { file: downloaded('text/vcard', 'kato.vcf') }, 'documents'],
    ['an x-vCard', { file: downloaded('text/x-vcard', 'kato.vcf') }, 'documents'],
    ['a text with a web address', { isPreviewAvailable: true, previewDetails: [] }, 'links'],
    ['a location', { isPreviewAvailable: true, isGeoLocation: true, previewDetails: [] }, 'none'],
    ['a failed text with a web address', { isPreviewAvailable: true, status: 'Failed' }, 'none'],
    ['a plain text', { textContent: 'hello' }, 'none'],
  ];
  // The columns are reordered because the title fills its two `%s` from the first two values, here
  // the name and the landing.
  it.each(table.map(([name, fields, landing]) => [name, landing, fields] as const))(
    '%s → %s',
    (_name, expected, fields) => {
      const m = msg(fields);
      const view = open(conversationOf([m]));
      const found: string[] = [];
      for (const tab of ['media', 'documents', 'links']) {
        view.tab(tab);
        if (view.shown().includes(m.imdnMessageId!)) found.push(tab);
      }
      // All three tabs were visited, so this also fails when a message shows up twice: `['media',
      // 'documents']` is not `['media']`.
      expect(found).toEqual(expected === 'none' ? [] : [expected]);
    },
  );

  it('lists newest first and shows nothing, not even a text, without a conversation', () => {
    const older = msg({ file: downloaded('image/jpeg', 'old.jpg') });
    // The explicit timestamp is what makes this one newer. By default the second message would be
    // dated two minutes before NOW, one minute earlier than the first.
    const newer = msg({ file: downloaded('image/jpeg', 'new.jpg'), timestamp: new Date() });
    expect(open(conversationOf([older, newer])).shown()).toEqual([newer.imdnMessageId, older.imdnMessageId]);
    // Needed before the second `open`, which configures the testing module again.
    TestBed.resetTestingModule();
    const none = open(undefined);
    expect(none.shown()).toEqual([]);
    expect(none.root.querySelector('.shared-content__list')!.textContent!.trim()).toBe('');
  });

  it('follows the live record: a finished download appears at the next refresh', () => {
    const m = msg({ file: downloaded('image/jpeg', 'later.jpg', { isFileDownloaded: false }) });
    const view = open(conversationOf([m]));
    expect(view.shown()).toEqual([]);
    // Changes the record in place, as no new message or conversation object is handed over. A
    // panel that rebuilt its list only on a new reference would go on hiding the picture.
    (m.file as Record<string, unknown>)['isFileDownloaded'] = true;
    view.refresh();
    expect(view.shown()).toEqual([m.imdnMessageId]);
  });
});

describe('month headers', () => {
  // Months are zero-based, so `at(2025, 1)` is 10 February 2025 at noon. The date is built in
  // local time and `getMonth` reads local time, so the result does not depend on the time zone.
  const at = (y: number, month: number, d = 10) => new Date(y, month, d, 12);
  const image = (timestamp: Date, extra: Partial<ChatMessage> = {}) =>
    msg({ timestamp, file: downloaded('image/jpeg', 'p.jpg'), ...extra });
  // Reduces each entry to its heading and visibility, with null where no heading opens, so a row
  // of the table can state the whole outcome.
  const headers = (messages: ChatMessage[], currentMonth: number, tab: 'media' | 'links' = 'media') =>
    sharedContentEntries(messages, tab, currentMonth).map((e) => [e.header ?? null, e.shown]);

  // Only month numbers are compared. With current month 4, May comes first and reads Recent, then
  // February differs from May and opens its own heading. March 2024 and March 2023 are both 2, so
  // the second gets none. A failed July message is hidden but still carries its heading. These
  // messages are built while tests are collected, before `beforeEach` resets the counter, so no
  // case may depend on their ids.
  it.each<[string, ChatMessage[], number, (string | boolean | null)[][]]>([
    [
      'newest in the current month reads Recent',
      [image(at(2025, 1)), image(at(2025, 4))],
      4,
      [
        ['CALLS.RECENT', true],
        ['February', true],
      ],
    ],
    [
      'the same month of an earlier year also reads Recent',
      [image(at(2023, 4))],
      4,
      [['CALLS.RECENT', true]],
    ],
    [
      'March of two years: no header between them',
      [image(at(2023, 2)), image(at(2024, 2))],
      7,
      [
        ['March', true],
        [null, true],
      ],
    ],
    [
      'a filtered-out candidate still opens its month',
      [image(at(2024, 5)), image(at(2024, 6), { status: 'Failed' })],
      0,
      [
        ['July', false],
        ['June', true],
      ],
    ],
  ])('%s', (_name, oldestFirst, month, expected) => {
    expect(headers(oldestFirst, month)).toEqual(expected);
  });

  // Being first and in the current month (6 equals 6) would normally give the Recent heading; for
  // links the empty preview list overrides that, while the item itself stays visible.
  it('a web address without fetched previews opens no header', () => {
    const bare = link('https://example.org', { timestamp: at(2024, 6), previewDetails: [] });
    expect(headers([bare], 6, 'links')).toEqual([[null, true]]);
  });
});

describe('clicks outside a selection', () => {
  // A tile click is settled in two steps. `mediaTileAction` picks the viewer for pictures and for
  // playable media with a copy or path; the rest falls to `openFileAction`. The sound without
  // either is not previewed and, lacking a `blobURL`, is downloaded. The AVI is not marked as
  // supported but has a copy, so it is opened. A file in status Downloading stops there, even with
  // a copy present.
  it.each<[string, Record<string, unknown>, Partial<ChatMessage>, string[]]>([
    ['a picture opens the viewer', downloaded('image/jpeg', 'a.jpg'), {}, ['preview']],
    ['a downloaded sound with a copy opens the viewer', downloaded('audio/mpeg', 's.mp3'), {}, ['preview']],
    [
      'the same sound without copy or path is downloaded',
      downloaded('audio/mpeg', 's.mp3', { blobURL: undefined }),
      {},
      ['download'],
    ],
    [
      'a playable video with a stored path opens the viewer',
      downloaded('video/mp4', 'v.mp4', { blobURL: undefined, path: '/m/v.mp4', isSupportedMedia: true }),
      {},
      ['preview'],
    ],
    [
      'an unplayable video with a copy goes to the system player',
      downloaded('video/x-msvideo', 'v.avi'),
      {},
      ['open'],
    ],
    [
      'a video still downloading does nothing',
      downloaded('video/x-msvideo', 'v.avi', { fileStatus: 'Downloading' }),
      {},
      [],
    ],
  ])('media: %s', (_name, file, fields, expected) => {
    const m = msg({ file, ...fields });
    const view = open(conversationOf([m]));
    view.item(m.imdnMessageId).click();
    // Events are listed ahead of calls whatever their real order. That is harmless here, since
    // each row expects one reaction at most.
    const seen = [...view.events, ...view.actions.calls].map((e) => e.split(' ')[0]);
    expect(seen).toEqual(expected);
  });

  // For documents `documentRowAction` decides first, so a vCard shows its card without reaching
  // `openFileAction`. The outgoing document is held back by its Sending status although its copy
  // exists, because that check precedes the one for the copy.
  it.each<[string, Record<string, unknown>, Partial<ChatMessage>, string[]]>([
    ['a downloaded PDF with a copy opens', downloaded('application/pdf', 'r.pdf'), {}, ['open']],
    [
      'a PDF whose copy is gone is downloaded again',
      downloaded('application/pdf', 'r.pdf', { blobURL: undefined }),
      {},
      ['download'],
    ],
    [
      'a document still downloading does nothing',
      downloaded('application/pdf', 'r.pdf', { fileStatus: 'Downloading' }),
      {},
      [],
    ],
    [
      'an outgoing document still sending does nothing',
      downloaded('application/pdf', 'r.pdf'),
      { Direction: 'Out', status: 'Sending' },
      [],
    ],
    ['a vCard shows the card and is never opened', downloaded('text/vcard', 'k.vcf'), {}, ['card']],
  ])('documents: %s', (_name, file, fields, expected) => {
    const m = msg({ file, ...fields });
    const view = open(conversationOf([m]));
    view.tab('documents');
    view.item(m.imdnMessageId).click();
    const seen = [...view.events, ...view.actions.calls].map((e) => e.split(' ')[0]);
    expect(seen).toEqual(expected);
  });

  // `documentName` builds the name from the card as `Kato` plus `.vcf`. The size 1536 divided by
  // 1024 gives 1.5 KB, and month index 2 is March, hence 3/7/24. The pattern tolerates any
  // whitespace between the bar and the date.
  it('a document row names the card for a vCard without a file name and shows size and date', () => {
    const card = msg({
      timestamp: new Date(2024, 2, 7, 9),
      file: downloaded('text/vcard', '', { vcardDetails: { name: 'Kato' }, size: 1536 }),
    });
    const view = open(conversationOf([card]));
    view.tab('documents');
    expect(view.item(card.imdnMessageId).querySelector('.document-row__name')!.textContent!.trim()).toBe(
      'Kato.vcf',
    );
    expect(view.item(card.imdnMessageId).querySelector('.document-row__details')!.textContent).toMatch(
      /1\.5 KB \|\s*3\/7\/24/,
    );
  });

  // The preview from `link` has an address, title and description but no picture, so the block
  // must fall back to the bundled icon.
  it('a preview block links to its address and shows the fallback picture without one', () => {
    const m = link('https://example.org/a');
    const view = open(conversationOf([m]));
    view.tab('links');
    const block = view.item(m.imdnMessageId).querySelector<HTMLAnchorElement>('a.link-block')!;
    expect(block.getAttribute('href')).toBe('https://example.org/a');
    expect(block.target).toBe('_blank');
    expect(block.querySelector('img')!.getAttribute('src')).toBe(
      'assets/tavoren2.0/svg/insert_link-24px.svg',
    );
  });
});

describe('context menu and multi-selection', () => {
  // Finds an entry by its translation key instead of its visible text, so the tests hold whatever
  // the wording. It gives null when the menu is closed or lacks the entry.
  const entry = (view: Opened, key: string) =>
    view.root.querySelector<HTMLElement>(`.shared-menu [data-entry="${key}"]`);

  it('starts from the menu; then clicks toggle, a preview click opens nothing and right-clicks open no menu', () => {
    const a = link('https://a.example');
    const b = link('https://b.example');
    const view = open(conversationOf([a, b]));
    view.tab('links');
    view.rightClick(a.imdnMessageId);
    expect(view.root.querySelector('.shared-menu')).not.toBeNull();
    entry(view, 'CHAT.SELECT')!.click();
    view.refresh();
    expect(view.root.querySelector('.shared-menu')).toBeNull();
    expect(view.root.querySelector('tvrn-multi-selection-action')).not.toBeNull();

    // Dispatched on the inner anchor, so it has to bubble for the row to toggle. It must also be
    // cancelable: otherwise `preventDefault` would have no effect and `defaultPrevented` below
    // would stay false even if the panel had called it.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    view.item(b.imdnMessageId).querySelector('a.link-block')!.dispatchEvent(click);
    view.refresh();
    expect(click.defaultPrevented).toBe(true);
    expect(view.panel.multipleSelectedMessageListArray).toEqual([a, b]);

    view.rightClick(b.imdnMessageId);
    expect(view.root.querySelector('.shared-menu')).toBeNull();

    view.item(a.imdnMessageId).click();
    view.item(b.imdnMessageId).click();
    view.refresh();
    expect(view.panel.multipleSelectedMessageCount).toBe(0);
    expect(view.root.querySelector('tvrn-multi-selection-action')).toBeNull();
  });

  // Deleting takes two clicks with a refresh between them, as the choice of scope is rendered only
  // after the first. Emitting the request keeps the count at 2, so copy and forward afterwards
  // still carry both messages.
  it('hands the bar choices on with the whole selection; delete leaves the selection to the embedder', () => {
    const a = link('https://a.example', { Direction: 'Out', status: 'Delivered' });
    const b = link('https://b.example', { Direction: 'Out', status: 'Delivered' });
    const view = open(conversationOf([a, b]));
    view.tab('links');
    view.panel.handleMenuSelect(a);
    view.panel.handleMenuSelect(b);
    view.refresh();
    const bar = () => view.root.querySelector('tvrn-multi-selection-action')!;
    bar().querySelector<HTMLElement>('.action.delete')!.click();
    view.refresh();
    bar().querySelector<HTMLElement>('.delete-everyone')!.click();
    expect(view.deletes).toEqual([{ myselfOrAll: 'all', messageList: [a, b] }]);
    expect(view.panel.multipleSelectedMessageCount).toBe(2);
    bar().querySelector<HTMLElement>('.action.copy')!.click();
    bar().querySelector<HTMLElement>('.action.share')!.click();
    expect(view.events).toEqual(['copy', 'forward']);
    expect(view.lists).toEqual([
      [a, b],
      [a, b],
    ]);
    // The embedder's part of the contract: the panel keeps the selection after a delete request
    // until this is called.
    view.panel.resetMultipleSelectedMessageListAndCount();
    view.refresh();
    expect(bar()).toBeNull();
  });

  // A disabled button ignores `click()`, so the missing delete menu shows that nothing was opened.
  // Copy stays usable because it does not depend on the online flag.
  it('offline the bar refuses delete; copy and forward still go', () => {
    const a = link('https://a.example');
    const view = open(conversationOf([a]), false);
    view.tab('links');
    view.panel.handleMenuSelect(a);
    view.refresh();
    const bar = view.root.querySelector('tvrn-multi-selection-action')!;
    const del = bar.querySelector<HTMLButtonElement>('.action.delete')!;
    expect(del.disabled).toBe(true);
    del.click();
    view.refresh();
    expect(bar.querySelector('.delete-menu')).toBeNull();
    bar.querySelector<HTMLElement>('.action.copy')!.click();
    expect(view.events).toEqual(['copy']);
  });

  // The file count is kept beside the selection and has to be cleared with it. Left at 1 from the
  // PDF, it would make the single link look like a selection containing a file.
  it('a tab switch ends the selection and its file count, so a link alone is offered copy', () => {
    const doc = msg({ file: downloaded('application/pdf', 'r.pdf') });
    const web = link('https://a.example');
    const view = open(conversationOf([doc, web]));
    view.tab('documents');
    view.panel.handleMenuSelect(doc);
    expect(view.panel.fileCountInMultiSelectedMessageList).toBe(1);
    view.tab('links');
    expect(view.panel.fileCountInMultiSelectedMessageList).toBe(0);
    view.panel.handleMenuSelect(web);
    view.refresh();
    expect(view.root.querySelector('tvrn-multi-selection-action .action.copy')).not.toBeNull();
  });

  // The two streams carry different values: deletion for everyone publishes the message record,
  // deletion for oneself only its id. A notice about a message outside the selection must leave
  // the count alone.
  it('deletion notices drop selected items; the last one takes the bar with it', () => {
    const doc = msg({ file: downloaded('application/pdf', 'r.pdf') });
    const other = msg({ file: downloaded('application/pdf', 's.pdf') });
    const view = open(conversationOf([doc, other]));
    view.tab('documents');
    view.panel.handleMenuSelect(doc);
    view.panel.handleMenuSelect(other);
    view.actions.deletedForEveryone.publish(doc);
    expect(view.panel.fileCountInMultiSelectedMessageList).toBe(1);
    view.actions.deletedForEveryone.publish(msg({ imdnMessageId: 'not-selected' }));
    expect(view.panel.multipleSelectedMessageCount).toBe(1);
    view.actions.deletedForSelf.publish(other.imdnMessageId!);
    view.refresh();
    expect(view.panel.multipleSelectedMessageCount).toBe(0);
    expect(view.panel.fileCountInMultiSelectedMessageList).toBe(1);
    expect(view.root.querySelector('tvrn-multi-selection-action')).toBeNull();
    // The action object outlives the panel, so handlers left behind would keep a destroyed
    // component reachable and still react to notices.
    view.fixture.destroy();
    expect(view.actions.deletedForEveryone.handlers.size).toBe(0);
    expect(view.actions.deletedForSelf.handlers.size).toBe(0);
  });

  // A clear from the phone or a conversation window comes with no deletion notice.
  it.each([
    ['cleared', (held: Conversation) => held.clearMessages(), []],
    ['removed in part', (held: Conversation) => held.removeMessageByImdn('m1'), ['m2']],
  ] as const)('drops selected items its conversation no longer holds (%s)', (_case, change, left) => {
    // Built first, so its id is `m1`, the one the partial removal takes out; `m2` is what remains.
    const doc = msg({ file: downloaded('application/pdf', 'r.pdf') });
    const other = msg({ file: downloaded('application/pdf', 's.pdf') });
    const conversation = conversationOf([doc, other]);
    const view = open(conversation);
    view.tab('documents');
    view.panel.handleMenuSelect(doc);
    view.panel.handleMenuSelect(other);
    change(conversation);
    view.refresh();
    // Compared as one value so the four facts cannot drift apart: a full clear gives no ids, 0, 0
    // and no bar; the partial removal gives `m2`, 1, 1 and a bar still shown.
    expect([
      view.panel.multipleSelectedMessageListArray.map((m) => m.imdnMessageId),
      view.panel.multipleSelectedMessageCount,
      view.panel.fileCountInMultiSelectedMessageList,
      !!view.root.querySelector('tvrn-multi-selection-action'),
    ]).toEqual([left, left.length, left.length, left.length > 0]);
  });

  // The menu closes after an entry is used, so it is opened again for each step. Saving calls the
  // handler directly with `saveAs` set, and the recorded line proves the flag reaches the board
  // action.
  it('menu entries act on the one message and close the menu', async () => {
    const picture = msg({
      file: downloaded('image/png', 'p.png', { path: '/m/p.png' }),
      status: 'Delivered',
      Direction: 'In',
    });
    const view = open(conversationOf([picture]));
    view.rightClick(picture.imdnMessageId);
    entry(view, 'CHAT.DELETE_SELF')!.click();
    view.refresh();
    expect(view.deletes).toEqual([{ myselfOrAll: 'myself', messageList: [picture] }]);
    expect(view.root.querySelector('.shared-menu')).toBeNull();

    view.rightClick(picture.imdnMessageId);
    entry(view, 'CHAT.COPY_IMG')!.click();
    view.refresh();
    expect(view.events).toEqual([`copy-file ${picture.imdnMessageId}`]);
    expect(view.root.querySelector('.shared-menu')).toBeNull();

    view.rightClick(picture.imdnMessageId);
    view.panel.handleMenuSaveFile({ message: picture, saveAs: true });
    expect(view.actions.calls).toEqual([`save ${picture.imdnMessageId} true`]);

    view.rightClick(picture.imdnMessageId);
    // Sent to the document rather than to the menu, so closing by Escape must work without the
    // menu holding the focus.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    view.refresh();
    expect(view.root.querySelector('.shared-menu')).toBeNull();
  });
});

describe('closing on a change of the online flag', () => {
  // The columns after the name are: mounted in a window, flag before, flag after, expected events.
  // Either direction of change closes a window's view; setting the same value again does not, and
  // the main window stays open.
  it.each([
    ['a conversation window, going offline', true, true, false, ['back']],
    ['a conversation window, coming back online', true, false, true, ['back']],
    ['a conversation window, the same flag again', true, true, true, []],
    ['the main window, going offline', false, true, false, []],
  ])('%s', (_case, inWindow, before, after, seen) => {
    const conversation = conversationOf([link('https://a.example')]);
    const view = open(conversation, before, inWindow);
    expect(view.events).toEqual([]);
    view.fixture.componentRef.setInput('nwStatusProp', after);
    view.refresh();
    expect(view.events).toEqual(seen);
  });

  // Only the conversation input changes here while the flag stays true, which separates the two
  // causes: a replaced record must not be taken for a change of connection.
  it('a new conversation record in a window leaves the view open', () => {
    const view = open(conversationOf([link('https://a.example')]), true, true);
    view.fixture.componentRef.setInput('conversationProp', conversationOf([link('https://b.example')]));
    view.refresh();
    expect(view.events).toEqual([]);
  });
});

describe('document name tooltips', () => {
  it('a long name gets its tooltip only 500 ms after the documents tab button is clicked', () => {
    // Fake timers must be in place before the tab is clicked, or the delay would be scheduled on
    // the real clock and could not be advanced.
    vi.useFakeTimers();
    const long = msg({ file: downloaded('application/pdf', `${'very-long-name-'.repeat(6)}.pdf`) });
    const short = msg({ file: downloaded('application/pdf', 'a.pdf') });
    const view = open(conversationOf([long, short]));
    // Replaces the measured width by one derived from the text: the long name has 94 characters (6
    // times 15, plus 4) and reports 400, `a.pdf` reports 60. It is a regular function because the
    // getter needs `this` to be the measured element.
    const width = vi.spyOn(HTMLElement.prototype, 'scrollWidth', 'get').mockImplementation(function (
      this: HTMLElement,
    ) {
      return (this.textContent ?? '').trim().length > 20 ? 400 : 60;
    });
    // The getter sits on the shared prototype, so it is restored in `finally`; a failing assertion
    // would otherwise leave later tests with invented widths.
    try {
      view.tab('documents');
      expect(view.panel.matToolTipMapForDocuments.size).toBe(0);
      vi.advanceTimersByTime(499);
      expect(view.panel.matToolTipMapForDocuments.size).toBe(0);
      vi.advanceTimersByTime(1);
      // At 499 ms the map is still empty and the next millisecond fills it. The short name is
      // stored as false, so it was measured and found to fit, not skipped.
      expect(view.panel.matToolTipMapForDocuments.get(long.imdnMessageId!)).toBe(true);
      expect(view.panel.matToolTipMapForDocuments.get(short.imdnMessageId!)).toBe(false);
    } finally {
      width.mockRestore();
    }
  });
});
