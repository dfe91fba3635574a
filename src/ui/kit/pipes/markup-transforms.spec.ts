/*
 * Tests the transforms that turn a message's text into bubble markup, first one at a time and then
 * chained as the bubble uses them. Expected values are mostly exact strings, so attribute order
 * and escaping count as part of the result. Where the visible outcome matters more, the markup is
 * parsed into a DOM element and its text and elements are inspected. The fixture world supplies
 * the directory from which mentions take their names.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ChatMessage } from '@core/records/chat-message';
import { fixtureDirectory, useFixtureWorld } from './fixtures/fixtures';
import {
  highlighter,
  linkify,
  markupSource,
  parseMentions,
  phoneHighlight,
  printEntity,
  quotesplitpipe,
} from './markup-transforms';

/**
 * The number is kept as the message wrote it, without a href.
 */
const phone = (number: string) => `<a class="phone-number-bubble">${number}</a>`;
const hit = (text: string) => `<b class="search-highlight">${text}</b>`;

/**
 * The isMentioned flag matters: without it the mention tokens stay in the text as they are.
 */
function mentioned(text: string): ChatMessage {
  const message = new ChatMessage('conversation-1');
  message.textContent = text;
  message.isMentioned = true;
  return message;
}

/** The message bubble's chain, as its template binds it. */
function bubble(text: string, message?: ChatMessage, search = '', expanded = false): string {
  // Escaping has to run before the other steps, or it would escape the elements they add.
  const escaped = printEntity(text) ?? '';
  // Links are made before numbers, so that digits inside a web address already sit in an anchor
  // and are left alone.
  const marked = phoneHighlight(linkify(parseMentions(escaped, message, true))) ?? '';
  // The length of the original text decides about the cut, because markup and entities make the
  // marked string longer.
  return highlighter(marked, search, false, expanded, text.length);
}

/** The markup as the page would show it. */
function render(markup: string): HTMLElement {
  // Parsing turns entities back into characters, so textContent can be compared with the original
  // message. The element is never attached to the page.
  const view = document.createElement('div');
  view.innerHTML = markup;
  return view;
}

// Also undoes the altered directory that one of the tests below installs.
beforeEach(() => {
  useFixtureWorld({ language: 'en' });
});

describe('printEntity', () => {
  it('escapes every "&", "<" and ">", those inside web addresses too', () => {
    expect(printEntity('<b> & http://x.jp/?a=1&b=2')).toBe('&lt;b&gt; &amp; http://x.jp/?a=1&amp;b=2');
    expect(printEntity(undefined)).toBeUndefined();
  });
});

describe('linkify', () => {
  const web = (href: string, text = href) =>
    `<a class="link-bubble-text" href="${href}" target="_blank">${text}</a>`;

  // An empty text becomes a single space. In the bracketed row, "(bar)" belongs to the address,
  // while the outer closing bracket stays outside the link. The last row shows that javascript:
  // and ftp: addresses and a plain file name are not linked.
  it.each([
    ['', ' '],
    ['no address here', 'no address here'],
    ['see example.com now', `see ${web('http://example.com', 'example.com')} now`],
    ['https://a.jp and https://a.jp', `${web('https://a.jp')} and ${web('https://a.jp')}`],
    [
      'mail a.b@x.co.jp',
      'mail <a class="link-bubble-email" href="mailto:a.b@x.co.jp" target="_blank">a.b@x.co.jp</a>',
    ],
    ['(https://en.wikipedia.org/wiki/Foo_(bar))', `(${web('https://en.wikipedia.org/wiki/Foo_(bar)')})`],
    ['http://xn--e1afmkfd.xn--p1ai/a', web('http://xn--e1afmkfd.xn--p1ai/a')],
    [
      'javascript:alert(1) ftp://files.example.org report.txt',
      'javascript:alert(1) ftp://files.example.org report.txt',
    ],
  ])('%j', (text, markup) => {
    expect(linkify(text)).toBe(markup);
  });

  const email = (address: string) =>
    `<a class="link-bubble-email" href="mailto:${address}" target="_blank">${address}</a>`;

  // Japanese text directly after a host name ends the address, but a path may contain it. The full
  // stop "。" and the wide question mark end a path as well. A host may itself be Japanese, as in
  // "日本語.jp", whereas "です" alone has no dot and is no host.
  it.each([
    ['URLはhttps://example.jpです', `URLは${web('https://example.jp')}です`],
    ['https://example.jp/a。次へ', `${web('https://example.jp/a')}。次へ`],
    ['メールはa@b.jpまで', `メールは${email('a@b.jp')}まで`],
    ['https://example.jp/パス', web('https://example.jp/パス')],
    ['https://example.jp:8080/a？b', `${web('https://example.jp:8080/a')}？b`],
    ['https://日本語.jp/パス', web('https://日本語.jp/パス')],
    ['https://日本語.jpです', `${web('https://日本語.jp')}です`],
    ['see https://例え.テスト/x ok', `see ${web('https://例え.テスト/x')} ok`],
    ['example.comを見て', `${web('http://example.com', 'example.com')}を見て`],
    ['https://です', 'https://です'],
  ])('ends an address where Japanese text begins: %j', (text, markup) => {
    expect(linkify(text)).toBe(markup);
  });

  // Within a path, Japanese that directly follows a slash stays in the address, as in "/wiki/東京".
  // After an ASCII segment such as "/news/12" it ends the address. Japanese in front of a bare
  // host is left out of the link, unless the host name itself is Japanese.
  it.each([
    ['a wiki path', 'https://ja.wikipedia.org/wiki/東京', web('https://ja.wikipedia.org/wiki/東京')],
    [
      'a path in a sentence',
      '東京はhttps://ja.wikipedia.org/wiki/東京、大阪は',
      `東京は${web('https://ja.wikipedia.org/wiki/東京')}、大阪は`,
    ],
    ['a query and fragment', 'https://a.jp/s?q=寿司#上。', `${web('https://a.jp/s?q=寿司#上')}。`],
    ['text after a host', 'https://example.comです', `${web('https://example.com')}です`],
    [
      'text after a path',
      'こちらhttps://a.jp/news/12をご覧ください',
      `こちら${web('https://a.jp/news/12')}をご覧ください`,
    ],
    ['text before a bare address', 'こちらexample.com', `こちら${web('http://example.com', 'example.com')}`],
    [
      'text on both sides of a bare address',
      'こちらexample.com/東京を',
      `こちら${web('http://example.com/東京を', 'example.com/東京を')}`,
    ],
    [
      'text before and after a bare address',
      'こちらexample.comへ、または',
      `こちら${web('http://example.com', 'example.com')}へ、または`,
    ],
    [
      'an address run into an e-mail address',
      'こちらexample.comへ、山田taro@a.jpまで',
      `こちら${web('http://example.com', 'example.com')}へ、山田${email('taro@a.jp')}まで`,
    ],
    ['half-width katakana before', 'ｺﾁﾗexample.com', `ｺﾁﾗ${web('http://example.com', 'example.com')}`],
    ['half-width katakana after', 'example.comｺﾁﾗ', `${web('http://example.com', 'example.com')}ｺﾁﾗ`],
    [
      'brackets',
      '「https://a.jp/東京」（https://a.jp/x）',
      `「${web('https://a.jp/東京')}」（${web('https://a.jp/x')}）`,
    ],
    ['a Japanese host name', '日本語.jp/パスです', web('http://日本語.jp/パスです', '日本語.jp/パスです')],
  ])('Japanese around an address: %s', (_case, text, markup) => {
    expect(linkify(text)).toBe(markup);
  });

  it('keeps escaped characters whole inside an address', () => {
    // The "&" appears as one "&amp;" in both href and text: the entities are neither cut apart nor
    // escaped a second time.
    expect(linkify(printEntity('http://a.jp/?x=1&y=<2>'))).toBe(`${web('http://a.jp/?x=1&amp;y=&lt;2&gt;')}`);
  });
});

// Every line gets "&#13;" at its end, the last one included, so "a\nb" yields two. Six digits are
// too few for a number. Full-width digits are recognised but kept as written, and a full-width
// bracket joins the number only when its partner is there too.
describe('phoneHighlight', () => {
  it.each([
    ['call 090-1234-5678 now', `call ${phone('090-1234-5678')} now&#13;`],
    ['090 1234 5678', `${phone('090 1234 5678')}&#13;`],
    ['０９０１２３４５６７８', `${phone('０９０１２３４５６７８')}&#13;`],
    ['TEL：070 7810 8051', `TEL：${phone('070 7810 8051')}&#13;`],
    ['電話は09012345678までお願いします', `電話は${phone('09012345678')}までお願いします&#13;`],
    ['123456', '123456&#13;'],
    ['+8190123456789012', '+8190123456789012&#13;'],
    ['a\nb', 'a&#13;b&#13;'],
    ['電話（03-1234-5678', `電話（${phone('03-1234-5678')}&#13;`],
    ['電話03-1234-5678）まで', `電話${phone('03-1234-5678')}）まで&#13;`],
    ['（03）1234-5678', `${phone('（03）1234-5678')}&#13;`],
  ])('%j', (text, markup) => {
    expect(phoneHighlight(text)).toBe(markup);
  });

  // The digits at the end of this path would count as a phone number in plain text.
  it('leaves numbers inside anchors alone', () => {
    const linked = linkify('https://x.jp/09012345678');
    expect(phoneHighlight(linked)).toBe(`${linked}&#13;`);
  });
});

// The search ignores case, character width and the difference between hiragana and katakana, yet
// the marked text keeps its own spelling. One character can match two: "が" finds the half-width
// "ｶﾞ". An entity counts as the character it stands for, so "<" marks the whole "&lt;".
describe('highlighter', () => {
  it.each([
    ['ガラス', 'ｶﾞ', `${hit('ガ')}ラス`],
    ['ガラス', 'が', `${hit('ガ')}ラス`],
    ['ｶﾞﾗｽ', 'が', `${hit('ｶﾞ')}ﾗｽ`],
    ['Hello hello', 'HELLO', `${hit('Hello')} ${hit('hello')}`],
    ['Ａｂｃ', 'abc', hit('Ａｂｃ')],
    ['a &lt;b&gt;', '<', `a ${hit('&lt;')}b&gt;`],
  ])('%j searched for %j', (text, search, markup) => {
    expect(highlighter(text, search)).toBe(markup);
  });

  it('never marks inside the elements of earlier transforms', () => {
    // The word "bubble" occurs only in the class attribute, which is not searched.
    expect(highlighter(phone('090 1234 5678'), 'bubble')).toBe(phone('090 1234 5678'));
    // Text inside an anchor is searched, so the hit is nested in the phone element.
    expect(highlighter(phone('090 1234 5678'), '1234')).toBe(phone(`090 ${hit('1234')} 5678`));
  });

  // Line ends become breaks only during a search. A single line end at the very end is dropped,
  // but a text with several keeps them all.
  it('turns line ends into breaks while searching', () => {
    expect(highlighter('a&#13;b&#13;', 'b')).toBe(`a<br/>${hit('b')}<br/>`);
    expect(highlighter('ab&#13;', 'b')).toBe(`a${hit('b')}`);
    expect(highlighter('a&#13;b&#13;')).toBe('a&#13;b&#13;');
  });

  it('escapes names for lists when asked', () => {
    // The third argument makes the highlighter do the escaping itself. By default it expects
    // markup that has been escaped already.
    expect(highlighter('<i>Taro</i>', 'taro', true)).toBe(`&lt;i&gt;${hit('Taro')}&lt;/i&gt;`);
  });

  describe('cut at 800 characters', () => {
    const long = 'a'.repeat(900);
    // The last row passes a full length of 900 with a text of 500 characters: the dots are added
    // although nothing is cut here, because the whole message is longer than the limit.
    it.each([
      ['a long text', long, false, undefined, `${'a'.repeat(800)}..`],
      ['an expanded text', long, true, undefined, long],
      ['a short text of a long message', 'a'.repeat(500), false, 900, `${'a'.repeat(500)}..`],
    ])('%s', (_case, text, expanded, full, markup) => {
      expect(highlighter(text, '', false, expanded, full)).toBe(markup);
    });

    it('counts what is shown, never splitting an element, an entity or a character', () => {
      const text = `${'a'.repeat(770)} https://example.com/${'p'.repeat(40)} &<> 😀`;
      const shown = render(bubble(text));
      expect(shown.textContent).toHaveLength(802);
      expect(shown.textContent?.endsWith('..')).toBe(true);
      expect(shown.querySelector('a')?.textContent).toBe(`https://example.com/${'p'.repeat(9)}`);
      // After 798 letters there is room for two more characters, "&" and "<", although each is a
      // longer entity in the markup.
      const entities = render(bubble(`${'a'.repeat(798)}&<>`));
      expect(entities.textContent).toBe(`${'a'.repeat(798)}&<..`);
      // The emoji takes two code units and would reach 801, so it is left out entirely and 799
      // letters remain.
      const pair = render(highlighter(`${'a'.repeat(799)}😀b`.repeat(2), '', false, false));
      expect(pair.textContent).toBe(`${'a'.repeat(799)}..`);
    });

    // A peer's text of a megabyte froze the window for seconds: only what can be shown is marked up.
    it.each([
      ['spaced digits', '1 '.repeat(12_000)],
      ['lines', 'x\n'.repeat(12_000)],
      ['mentions that shrink', '@+<81><9012345678> '.repeat(3_000)],
      ['an address that starts in view', `see https://x.jp/${'p'.repeat(3_000)} ${'a '.repeat(5_000)}`],
      ['a pair of surrogates at the end of the part', `a${'😀'.repeat(20_000)}`],
    ])(
      'marks up a collapsed long text (%s) from its first characters, with the same result',
      (_case, text) => {
        // Runs the chain over the shortened source and over the whole text and expects equal
        // markup. The mention row is the demanding one: a token with its space has 19 characters
        // but shows as 13, so 800 shown characters need well over 800 of the source.
        const message = mentioned(text);
        // The source is shortened before escaping, so no entity exists yet that the cut could
        // split.
        const source = markupSource(text, false);
        expect(source.length).toBeLessThanOrEqual(10_000);
        expect(
          highlighter(
            phoneHighlight(linkify(parseMentions(printEntity(source)!, message, true))),
            '',
            false,
            false,
            text.length,
          ),
        ).toBe(bubble(text, message));
        // An expanded message is returned whole, since all of it is going to be shown.
        expect(markupSource(text, true)).toBe(text);
      },
    );
  });
});

describe('the bubble chain', () => {
  // The country code and number in the token are joined to "+819012345678", which finds the name
  // in the directory and becomes part of the class. The hit sits inside the mention's anchor. The
  // phone step's final line end is gone, because a search is running.
  it('marks mentions, addresses, numbers and hits, each once', () => {
    const message = mentioned('@+<81><9012345678> see example.com or call 03-1234-5678');
    const markup = bubble(message.textContent ?? '', message, 'taro');
    expect(markup).toBe(
      `<a class="mentioned-text person+819012345678">@${hit('Taro')} Yamada</a> see ` +
        '<a class="link-bubble-text" href="http://example.com" target="_blank">example.com</a> or call ' +
        phone('03-1234-5678'),
    );
  });

  // Message texts that resemble markup: tags, handlers in attributes, entities already written
  // out, a copy of the phone element and nested mention tokens. The last one is long and mixes
  // thousands of tags with addresses and numbers.
  const hostile = [
    '<script>alert(1)</script>',
    '<img src=x onerror=alert(1)>',
    '"><svg onload=alert(1)>',
    "'><a href=javascript:alert(1)>x</a>",
    'javascript:alert(1)',
    'http://x.jp/"onmouseover="alert(1)" x',
    "http://x.jp/'onmouseover='alert(1)' x",
    'https://x.jp/<b>not bold</b>',
    '&lt;script&gt; and &#60;script&#62; and &amp;lt;',
    'data:text/html,<script>alert(1)</script>',
    '<a class="phone-number-bubble" href="javascript:alert(1)">090 1234 5678</a>',
    '@+<81><9012345678> @+<81><@+<81><9012345678>> @<All> @All',
    `${'<b>'.repeat(2000)}${'x@y.jp http://a.jp/?q=<i> 090-1234-5678 '.repeat(200)}`,
  ];

  it.each(hostile.map((text) => [text.slice(0, 60), text]))(
    'shows %j as text, with only its own elements',
    (_title, text) => {
      // Searching for "a" in the expanded text puts the highlighter to work on the whole message
      // as well.
      const message = mentioned(text);
      const view = render(bubble(text, message, 'a', true));
      // Gathered and judged once: one check per element made the longest text time out under load.
      const elements = [...view.querySelectorAll('*')];
      // Collects three kinds of surprise in one list: foreign element names, foreign attributes
      // and links with another scheme. An element without a href gets a harmless placeholder, so
      // that it passes the scheme check.
      const unexpected = elements.flatMap((element) => [
        ...(['A', 'B', 'BR'].includes(element.tagName) ? [] : [element.tagName]),
        ...element.getAttributeNames().filter((name) => !['class', 'href', 'target'].includes(name)),
        ...[element.getAttribute('href') ?? 'http://'].filter((href) => !/^(https?:\/\/|mailto:)/.test(href)),
      ]);
      expect(unexpected).toEqual([]);
      // A mention is replaced by a name, so texts with "@" cannot be compared character by
      // character. The others must read exactly as they were sent.
      if (!text.includes('@')) expect(view.textContent).toBe(text.replace(/\n/g, '\r'));
    },
  );

  it('escapes the names it puts into mention anchors', () => {
    const directory = fixtureDirectory();
    // The display name comes from the directory and not from the message, so escaping the message
    // text does not cover it.
    directory['+819012345678'].displayName = '<img src=x onerror=alert(1)>';
    useFixtureWorld({ directory });
    const message = mentioned('@+<81><9012345678>');
    const view = render(bubble(message.textContent ?? '', message));
    expect(view.querySelector('img')).toBeNull();
    // No search is running here, so the line end stays and is parsed into a carriage return.
    expect(view.textContent).toBe('@<img src=x onerror=alert(1)>\r');
  });
});

describe('the other screens', () => {
  // With the third argument false the name is inserted without an anchor. The second call uses the
  // same token in a message that is not flagged as mentioning anyone, and the token stays
  // untouched.
  it('shows mentions as plain names when markup is off', () => {
    const message = mentioned('hi @+<81><9012345678>');
    expect(parseMentions(message.textContent ?? '', message, false)).toBe('hi @Taro Yamada');
    expect(parseMentions('hi @+<81><9012345678>', new ChatMessage('conversation-1'), false)).toBe(
      'hi @+<81><9012345678>',
    );
  });

  // Only the first line is quoted, and the three dots appear just when more lines follow. A
  // missing text stays undefined.
  it.each([
    ['first\nsecond', 'first...'],
    ['only', 'only'],
    [undefined, undefined],
  ])('quotes %j as %j', (text, quoted) => {
    expect(quotesplitpipe(text)).toBe(quoted);
  });
});
