// @ts-expect-error jsdom ships without type declarations and @types/jsdom is not installed
import { JSDOM } from 'jsdom';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createConversation, sdkCreateParticipant } from '@core/helpers/conversations/record-factories';
import { ChatMessage, type Conversation } from '@core/records';
import { SessionStore } from '@core/store';
import { SDKSessionManager } from '@transport/session/sdk-session-manager';
import { HOST_IPC_GLOBAL } from '@ipc/host-ipc';
import { allowLoopbackPreviewTargets } from '@transport/http/preview-targets';
import { resetChatWindowPort, setChatWindowPort } from '@chat/engine';
import { startCarrier, type Carrier } from '../../../../test/carrier';
import { DEFAULT_PREVIEW_SETTINGS, fetchPreviewPage } from '../../../host/link-preview/preview-fetch';
import {
  getDescription,
  getDomainName,
  getImg,
  getTitle,
  MAX_DESCRIPTION_CHARS,
  MAX_IMAGE_ADDRESS_CHARS,
  MAX_IMAGE_DATA_CHARS,
  MAX_SITE_NAME_CHARS,
  MAX_PARSED_TAGS,
  MAX_TITLE_CHARS,
  readPage,
} from './preview-page-reader';
import { UrlPreviewService, type PreviewEntry } from './url-preview.service';

/**
 * The carrier is started once and serves all tests here, while the four variables below it are
 * renewed before each test, so what one test recorded does not count in the next.
 */
let carrier: Carrier;
let announced: unknown[];
let sent: ChatMessage[];
let fetched: string[];
let conversation: Conversation;
/**
 * A loosely typed view of the global object, through which the tests plant and delete the page
 * parser and the host's IPC entry.
 */
const host = globalThis as Record<string, unknown>;

/** The main window inside the desktop shell: its preview requests go to the host's real fetcher. */
function insideTheShell(): void {
  // Planting this global decides which path the service takes: with it, pages are fetched; without
  // it, entries get their domain name at once.
  host[HOST_IPC_GLOBAL] = {
    invoke: (channel: string, address: string) => {
      if (channel !== 'fetch-link-preview') throw new Error(channel);
      fetched.push(address);
      return fetchPreviewPage(address, { ...DEFAULT_PREVIEW_SETTINGS, allowLoopback: true });
    },
  };
}

/** A text of the chat service's one conversation. */
function message(text: string, imdnMessageId = `m-${Math.random()}`): ChatMessage {
  // The id can be given so that a second record can later take the place of the first under the
  // same id.
  const made = new ChatMessage(conversation.uid ?? '');
  made.imdnMessageId = imdnMessageId;
  made.textContent = text;
  // Without this flag fillMessageWithLinkDetails returns at once and builds no entries.
  made.isPreviewAvailable = true;
  // The conversation has to hold the message: before announcing, the service looks the id up and
  // sends nothing for a record it does not find there.
  conversation.addMessage(made);
  return made;
}

const entries = (m: ChatMessage) => m.previewDetails as PreviewEntry[];
const until = async (check: () => boolean) => {
  // Polls up to 400 times, 10 ms apart, so for about four seconds. The check after the loop turns
  // a timeout into a failed assertion.
  for (let i = 0; i < 400 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
  expect(check()).toBe(true);
};

beforeAll(async () => {
  // The page's own HTML parser; the rest of this suite runs on Node's networking.
  host['DOMParser'] = new JSDOM('').window.DOMParser;
  carrier = await startCarrier();
  allowLoopbackPreviewTargets(true);
});
afterAll(async () => {
  delete host['DOMParser'];
  allowLoopbackPreviewTargets(false);
  await carrier.close();
});
beforeEach(() => {
  announced = [];
  sent = [];
  fetched = [];
  UrlPreviewService.resetInstance();
  conversation = createConversation(sdkCreateParticipant('+819000000001'), [
    sdkCreateParticipant('+819000000002'),
  ]);
  // The look-up by message id goes through the chat service's conversations, so this one is
  // installed as the whole list.
  SDKSessionManager.Instance.setConversationList([conversation]);
  // A finished page leads to one call of each of these two, in this order, provided its message is
  // still held.
  setChatWindowPort({
    broadcastMessage: (m) => sent.push(m),
    broadcastLinkPreview: (payload) => announced.push(payload),
  });
});
afterEach(() => {
  // Taking the global away again puts the next test outside the desktop shell unless it calls
  // insideTheShell itself.
  delete host[HOST_IPC_GLOBAL];
  resetChatWindowPort();
});

describe('previews of pages in three encodings', () => {
  // The first row expects its description with entities because the service escapes the text it
  // read. The word "logo" stands for the site's own picture, whose full address is put together in
  // the check.
  it.each([
    ['utf8', '日本語のページ', '説明 &amp; &lt;more&gt;', '//cdn.example.test/a.png'],
    ['sjis', '日本語のページ', '説明文です', 'logo'],
    ['eucjp', '日本語のページ', '説明文です', 'logo'],
    ['sjis-meta-charset', '日本語のページ', '説明文です', 'logo'],
  ])('%s: title, description and image', async (page, title, description, image) => {
    insideTheShell();
    const m = message(`look ${carrier.url}/preview/${page} now`);
    await UrlPreviewService.Instance.fillMessageWithLinkDetails(m);
    // The fill completes as soon as the requests are under way, so the page's arrival has to be
    // awaited through the message's flag.
    await until(() => m.isPreviewDownloaded === true);
    const [entry] = entries(m);
    expect(entry).toMatchObject({ previewTitle: title, previewDesc: description, isPreviewDownloaded: true });
    // A site-relative image gets the page's scheme and host; a scheme-relative one stays.
    expect(entry!.previewImg).toBe(image === 'logo' ? `${carrier.url}/images/logo.png` : image);
  });
});

describe('filling a message', () => {
  it('gets one entry per address in text order and announces the message once per finished page', async () => {
    insideTheShell();
    const told: string[] = [];
    // The store passes on the id of the announced message. Falsy values are dropped here, and the
    // count below looks at this message's id alone.
    SessionStore.Instance.getFetchedLinkPreview().subscribe('spec::previews', (id) => id && told.push(id));
    // The comma after the first address, and the bracket and full stop after the second, must not
    // end up in the addresses.
    const m = message(`first ${carrier.url}/preview/utf8, then (${carrier.url}/preview/pdf).`);
    await UrlPreviewService.Instance.fillMessageWithLinkDetails(m);
    // A page that fails is announced too, since the announcement hangs on finally. Two addresses
    // therefore give two announcements.
    await until(() => announced.length === 2);
    // Entries are built from the text before any request starts, so the order in which pages
    // answer cannot change theirs.
    expect(entries(m).map((e) => e.previewUrl)).toEqual([
      `${carrier.url}/preview/utf8`,
      `${carrier.url}/preview/pdf`,
    ]);
    // The PDF is abandoned: its entry shows the host name.
    expect(entries(m)[1]).toMatchObject({ previewTitle: '127.0.0.1', isPreviewDownloaded: false });
    expect(told.filter((id) => id === m.imdnMessageId)).toHaveLength(2);

    fetched = [];
    // One page was read, which marked the whole message as downloaded. The second call returns at
    // that flag, so even the abandoned PDF is not requested again.
    await UrlPreviewService.Instance.fillMessageWithLinkDetails(m);
    expect(fetched).toEqual([]);
  });

  it.each([
    ['a server error', { status: 500 }],
    ['a missing page', { status: 404 }],
    ['a dropped connection', { drop: true }],
  ])('shows the domain name for %s, and the next call reads the page again', async (_how, fault) => {
    insideTheShell();
    // The fault is good for one request, so the second fill meets the working page.
    carrier.faults.add({ path: '/preview/utf8', times: 1, ...fault });
    const m = message(`see ${carrier.url}/preview/utf8`);
    // A failing page does not reject the fill: the failure ends up on its entry as a domain name.
    await expect(UrlPreviewService.Instance.fillMessageWithLinkDetails(m)).resolves.toBe(m);
    await until(() => announced.length === 1);
    expect(entries(m)[0]).toMatchObject({ previewTitle: '127.0.0.1', isPreviewDownloaded: false });

    // The message flag is still unset after a failure, so this call passes the guard and replaces
    // the old entries with new ones.
    await UrlPreviewService.Instance.fillMessageWithLinkDetails(m);
    await until(() => entries(m)[0]?.isPreviewDownloaded === true);
    expect(fetched).toHaveLength(2);
  });

  it('outside the desktop shell shows each domain name and fetches nothing', async () => {
    const m = message('see https://www.example.com/a and https://xn--r8jz45g.jp/b');
    await UrlPreviewService.Instance.fillMessageWithLinkDetails(m);
    expect(entries(m)).toEqual([
      { previewUrl: 'https://www.example.com/a', previewTitle: 'example.com', isPreviewDownloaded: false },
      { previewUrl: 'https://xn--r8jz45g.jp/b', previewTitle: 'xn--r8jz45g.jp', isPreviewDownloaded: false },
    ]);
    // With the flag left unset, a later fill would build the entries again instead of returning
    // early.
    expect(m.isPreviewDownloaded).not.toBe(true);
  });
});

describe('a page that answers after its message changed', () => {
  // Each change runs while the page is still being awaited. It returns the record that took over
  // the id, or undefined when none did.
  it.each<[string, () => ChatMessage | undefined]>([
    ['deleted for the user', () => void conversation.removeMessageByImdn('late')],
    ['in a chat that was cleared', () => void conversation.clearMessages()],
    [
      'replaced by a newer copy',
      () => {
        conversation.removeMessageByImdn('late');
        return message(`read ${carrier.url}/preview/utf8`, 'late');
      },
    ],
  ])('a message %s: the record no longer held is not sent', async (_how, change) => {
    insideTheShell();
    // A Promise runs its executor at once, so by the time the fault is registered this variable
    // already holds the function that releases the page.
    let answer = () => {};
    // The page is held back until answer is called. The fault covers one request, so the fetch for
    // a newer copy is not held up.
    carrier.faults.add({ path: '/preview/utf8', times: 1, until: new Promise<void>((go) => (answer = go)) });
    const told: string[] = [];
    SessionStore.Instance.getFetchedLinkPreview().subscribe(
      'spec::late',
      (id) => id === 'late' && told.push(id),
    );
    const late = message(`read ${carrier.url}/preview/utf8`, 'late');
    await UrlPreviewService.Instance.fillMessageWithLinkDetails(late);
    // The request must have left before the change, or the test would not cover a page that
    // answers too late.
    await until(() => fetched.length === 1);
    const copy = change();
    answer();
    await until(() => entries(late)[0]?.isPreviewDownloaded === true);
    // The entry is marked as downloaded before the finally step announces, so one turn of the
    // timer queue lets that step run before the lists are checked.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // A message is sent bare in one broadcast and wrapped in a payload in the other; both forms
    // are compared by identity.
    const about = (m: unknown) => m === late || (m as { message?: unknown }).message === late;
    expect([...sent, ...announced].filter(about)).toEqual([]);
    if (!copy) {
      expect([sent, announced, told]).toEqual([[], [], []]);
      return;
    }
    // The copy held now gets its own preview.
    await until(() => entries(copy)?.[0]?.isPreviewDownloaded === true);
    await until(() => announced.length === 1);
    // toEqual compares content, and the two records look much alike. That the old one was not sent
    // is shown by the identity check above.
    expect(sent).toEqual([copy]);
    expect(told).toEqual(['late']);
  });
});

describe('reading a page', () => {
  const page = (html: string) => new DOMParser().parseFromString(html, 'text/html');
  it.each([
    ['og:title wins over the title element', '<meta property="og:title" content="OG"><title>T</title>', 'OG'],
    ['h2 when nothing else names the page', '<body><h2>Second</h2></body>', 'Second'],
    ['the site marker of a Twitter page', '<meta property="og:site_name" content="Twitter">', 'Twitter'],
  ])('title: %s', (_name, html, title) => expect(getTitle(page(html))).toBe(title));

  const meta = (property: string, content: string) => `<meta property="${property}" content="${content}">`;
  /** A title, description or site name cut to a cap: that many characters, the last one "…". */
  const cut = (text: string, max: number) => `${text.slice(0, max - 1)}…`;
  const long = 'a'.repeat(2_900_000);
  // Three labels of 63 characters with their dots make 192, then 58 and ".jp" bring it to 253, the
  // longest host name DNS allows. It must come through uncut.
  const longestHost = `${`${'a'.repeat(63)}.`.repeat(3)}${'b'.repeat(58)}.jp`;

  // In the emoji row the text is two characters over the cap in UTF-16 units. A plain cut would
  // keep half of the first emoji, so the emoji goes entirely and the result is one short of the
  // cap. The h1 row expects the tags themselves in the title.
  it.each([
    [
      'a title as long as one may be',
      meta('og:title', 'T'.repeat(MAX_TITLE_CHARS)),
      getTitle,
      'T'.repeat(MAX_TITLE_CHARS),
    ],
    [
      'an og:title one character too long',
      meta('og:title', `${'T'.repeat(MAX_TITLE_CHARS)}!`),
      getTitle,
      cut('T'.repeat(MAX_TITLE_CHARS), MAX_TITLE_CHARS),
    ],
    ['an og:title as long as a page', meta('og:title', long), getTitle, cut(long, MAX_TITLE_CHARS)],
    [
      'a title element of many words',
      `<title>${'word '.repeat(200_000)}</title>`,
      getTitle,
      cut('word '.repeat(200), MAX_TITLE_CHARS),
    ],
    [
      'an h1 that holds the whole page',
      `<body><h1>${'<b>x</b>'.repeat(20_000)}</h1></body>`,
      getTitle,
      cut('<b>x</b>'.repeat(200), MAX_TITLE_CHARS),
    ],
    [
      'a cut that would split an emoji',
      meta('og:title', `${'T'.repeat(MAX_TITLE_CHARS - 2)}😀😀`),
      getTitle,
      `${'T'.repeat(MAX_TITLE_CHARS - 2)}…`,
    ],
    [
      'a description of a few sentences',
      meta('og:description', 'Two sentences. Of text.'),
      getDescription,
      'Two sentences. Of text.',
    ],
    [
      'a description as long as a page',
      `<meta name="description" content="${long}">`,
      getDescription,
      cut(long, MAX_DESCRIPTION_CHARS),
    ],
    [
      'the longest host name',
      meta('og:url', `https://${longestHost}/`),
      (d: Document) => getDomainName(d, ''),
      longestHost,
    ],
    [
      'an og:url that is no address',
      meta('og:url', long),
      (d: Document) => getDomainName(d, ''),
      cut(long, MAX_SITE_NAME_CHARS),
    ],
    [
      'an og:url whose host is as long as a page',
      meta('og:url', `https://${long}.jp/`),
      (d: Document) => getDomainName(d, ''),
      cut(long, MAX_SITE_NAME_CHARS),
    ],
  ])(
    '%s',
    (_case, html, read, expected) => {
      expect(read(page(html))).toBe(expected);
    },
    // Pages of megabytes: parsing them takes seconds on a loaded machine.
    30_000,
  );

  describe('the picture it keeps', () => {
    const PAGE = 'https://news.example/a/story.html';
    // The length covers the whole address, head included. For text/html and 100, the head takes 22
    // characters and 78 letters follow.
    const inline = (type: string, length: number) => {
      const head = `data:${type};base64,`;
      return `${head}${'A'.repeat(length - head.length)}`;
    };
    // The path alone fills the cap, so host and ending push the address past it.
    const far = `https://cdn.example/${'p'.repeat(MAX_IMAGE_ADDRESS_CHARS)}.png`;
    it.each([
      ['an address', meta('og:image', 'https://cdn.example/a.png'), 'https://cdn.example/a.png'],
      ['an inline picture at its cap', meta('og:image', inline('image/png', MAX_IMAGE_DATA_CHARS)), 'same'],
      [
        'an inline picture past its cap',
        meta('og:image', inline('image/png', MAX_IMAGE_DATA_CHARS + 1)),
        undefined,
      ],
      ['an inline picture of megabytes', meta('og:image', inline('image/jpeg', 2_900_000)), undefined],
      ['inline text', meta('og:image', inline('text/html', 100)), undefined],
      ['an inline script', meta('og:image', 'data:application/javascript,alert(1)'), undefined],
      ['an inline picture without a type', meta('og:image', 'data:;base64,AAAA'), undefined],
      ['an address past the cap', meta('og:image', far), undefined],
      [
        'a refused og:image leaves the choice to twitter:image',
        `${meta('og:image', inline('text/plain', 50))}<meta name="twitter:image" content="https://cdn.example/t.jpg">`,
        'https://cdn.example/t.jpg',
      ],
      [
        'a picture element past the cap is passed over',
        `<img src="${far}"><img src="https://cdn.example/b.jpg">`,
        'https://cdn.example/b.jpg',
      ],
    ])(
      '%s',
      (_case, html, expected) => {
        const image = getImg(page(html), PAGE);
        // The word "same" spares the table a second copy of the long picture, which is built again
        // here.
        if (expected === 'same') expect(image).toBe(inline('image/png', MAX_IMAGE_DATA_CHARS));
        else expect(image).toBe(expected);
      },
      30_000,
    );
  });

  // The first row's six opening tags are html, head, meta, body, b and i.
  it.each([
    ['a page of a few elements whole', 'a <b>few</b> <i>words</i>', 6],
    // Nested or not, every opening tag counts; nested ones are what made parsing take minutes.
    ['a page of many paragraphs up to the cap', '<p>x'.repeat(200_000), MAX_PARSED_TAGS],
  ])('hands the parser %s, its head read', (_case, body, openingTags) => {
    const handed: string[] = [];
    const html = `<html><head><meta property="og:title" content="Deep"></head><body>${body}</body></html>`;
    const { document } = readPage(new TextEncoder().encode(html), 'https://deep.example/', (text) => {
      handed.push(text);
      return page(text);
    });
    expect(handed).toHaveLength(1);
    // The pattern needs a letter right after the bracket, so closing tags are not counted.
    expect(handed[0]!.match(/<[a-z]/g)).toHaveLength(openingTags);
    // The text handed over is a prefix of the page: it is cut short, not rewritten, which is why
    // the head survives.
    expect(html.startsWith(handed[0]!)).toBe(true);
    expect(getTitle(document)).toBe('Deep');
  });

  it('a Twitter page has no description unless og:description names one', () => {
    const twitter = '<meta property="og:site_name" content="Twitter"><meta name="description" content="d">';
    // The ordinary description is present but ignored once the site marker says Twitter;
    // og:description still counts.
    expect(getDescription(page(twitter))).toBeUndefined();
    expect(getDescription(page(`${twitter}<meta property="og:description" content="og">`))).toBe('og');
  });
});
