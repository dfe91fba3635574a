// The message bubble's markup chain (entities, mentions, links, phone numbers, search hits) over
// 1,000 mixed chat texts, in µs per message, and over single long hostile lines.
// Run: npx tsx bench/markup-chain.bench.ts
import { ChatMessage } from '../src/core/records/chat-message';
import { helperMirror } from '../src/core/store/helper-mirrors';
import {
  highlighter,
  linkify,
  parseMentions,
  phoneHighlight,
  printEntity,
} from '../src/ui/kit/pipes/markup-transforms';

/**
 * Runs the bubble's text transforms over generated messages and prints the time per message, first
 * step by step and then as the full chain. The messages are built once and shared by these
 * measurements, while bubble nests the five transforms in order. A last loop sends long repetitive
 * lines through the same chain, once each. The aims are only printed; nothing fails when a figure
 * misses them.
 */
const COUNT = 1_000;
const ROUNDS = 5;

helperMirror.contactHashMap = {
  '+819012345678': { msisdn: '+819012345678', displayName: 'Taro Yamada' },
};

function mixedTexts(count: number): ChatMessage[] {
  let seed = 7;
  const random = () => (seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31;
  const digits = (n: number) => Array.from({ length: n }, () => Math.floor(random() * 10)).join('');
  const forms = [
    () => 'おはようございます。今日の会議は10時からです。',
    () => 'See you at the station, I will be 5 minutes late',
    () => `詳細はこちら https://www.example.jp/news/${digits(6)}?ref=chat&lang=ja をご覧ください`,
    () => `電話して 090-${digits(4)}-${digits(4)} まで`,
    () => `TEL：03 ${digits(4)} ${digits(4)} / FAX 03-${digits(4)}-${digits(4)}`,
    () => '@+<81><9012345678> 明日の件よろしく @All',
    () => `mail me at taro.${digits(3)}@example.co.jp or visit example.com\nthanks!`,
    () => '<b>not bold</b> & "quoted" <script>alert(1)</script>',
    () =>
      `${'長いメッセージです。'.repeat(60)} https://example.jp/${digits(4)} 0120-${digits(3)}-${digits(3)}`,
    () => `${'line of text\n'.repeat(20)}`,
  ];
  return Array.from({ length: count }, () => {
    const message = new ChatMessage('conversation-1');
    message.textContent = forms[Math.floor(random() * forms.length)]();
    // True for any @, so the mail address form is flagged as well as the real mention.
    message.isMentioned = message.textContent.includes('@');
    return message;
  });
}

function bubble(message: ChatMessage, search: string): string {
  const text = message.textContent ?? '';
  // The order matters because each step works on the markup left by the one before it. The length
  // passed on below is that of the raw text, not of the marked-up one.
  const marked = phoneHighlight(linkify(parseMentions(printEntity(text) ?? '', message, true))) ?? '';
  return highlighter(marked, search, false, false, text.length);
}

function measure(label: string, messages: ChatMessage[], run: (message: ChatMessage) => string): number {
  let sink = 0;
  let best = Infinity;
  for (let round = 0; round < ROUNDS; round++) {
    const started = performance.now();
    // Summing the lengths uses every result, so the engine can't drop the calls as dead work; the
    // sum's last digit is printed for the same reason.
    for (const message of messages) sink += run(message).length;
    best = Math.min(best, performance.now() - started);
  }
  // A best round of 40 ms over 1,000 messages is 40 µs each. The return value stays unrounded for
  // the ratio against the aim.
  const perMessage = ((best / messages.length) * 1000).toFixed(1);
  console.log(`${label.padEnd(40)} ${perMessage.padStart(9)} µs/message  (${sink % 10})`);
  return (best / messages.length) * 1000;
}

const messages = mixedTexts(COUNT);
console.log(`${COUNT.toLocaleString('en-US')} mixed chat texts, best of ${ROUNDS} rounds`);
measure('printEntity', messages, (m) => printEntity(m.textContent) ?? '');
// This figure and the next include printEntity, whose output they take as input; subtract the line
// above for the step alone.
measure('linkify', messages, (m) => linkify(printEntity(m.textContent)));
measure('phoneHighlight', messages, (m) => phoneHighlight(printEntity(m.textContent)) ?? '');
const chain = measure('whole chain, no search', messages, (m) => bubble(m, ''));
console.log(`   against its aim of 50 µs per message: ${(chain / 50).toFixed(2)}× (aim ≤ 1)`);
measure('whole chain, searching "よろしく"', messages, (m) => bubble(m, 'よろしく'));

console.log('\nsingle hostile lines of about 50 KB');
/**
 * Near-misses are repeated many times because a pattern that rescans from each start grows with
 * the square of the length: twice the text, four times the time. Sizes are in characters: 16,000
 * repeats of three make 48,000.
 */
const hostile: Record<string, string> = {
  'dots and letters': 'a.'.repeat(25_000),
  'opening brackets after an address': `http://a.jp/${'(('.repeat(25_000)}`,
  'at signs': 'x@'.repeat(25_000),
  'digit runs with dashes': '09-'.repeat(17_000),
  'tags that never close': '<b'.repeat(25_000),
  'addresses and numbers': 'https://a.jp/?q=1 090-1234-5678 '.repeat(1_600),
  'Japanese before a bare address': `${'こちら'.repeat(16_000)}example.com`,
  'a Japanese path': `https://a.jp/${'東京/'.repeat(16_000)}`,
  'addresses in Japanese brackets': '（a.jp）'.repeat(8_000),
  'unbalanced full-width brackets': '（03-1234-5678'.repeat(3_500),
};
for (const [label, text] of Object.entries(hostile)) {
  const message = new ChatMessage('conversation-1');
  message.textContent = text;
  const started = performance.now();
  const length = bubble(message, 'a').length;
  console.log(
    `${label.padEnd(40)} ${(performance.now() - started).toFixed(0).padStart(9)} ms  (${length % 10})`,
  );
}
