/*
 * Turns fixed tables of people, conversations and files into three kinds of carrier state: folders
 * of message objects in the chat store, sessions in the chat state, and bytes on the file server.
 * They are tied together by ids derived from the table keys, such as `seed-family` and
 * `seed-family-contribution`, so an id format has to change everywhere it is built. Seeding needs
 * a carrier whose URL is already settled, because file links are written into the objects as
 * absolute addresses. The store's `seeded` flag decides whether the conversations go in; files and
 * sessions are registered before it is looked at.
 */
import { deflateSync } from 'node:zlib';
import type { Carrier } from '../carrier';
import { chatState } from './chat-state';
import { fileServer, type StoredFile } from './file-server';
import { chatStore, ownStore, type ChatFolder, type StoreObject } from './message-store-chat';

/*
 * The default account's message store: about thirty conversations of an ordinary line, one-to-one
 * and group, with texts in Japanese and English, pictures, documents, locations, contact cards,
 * group-state notices and unread messages, spread over the last weeks. It is put in once (a user
 * who deletes a conversation keeps it deleted); its files are registered on every start, because
 * the file server keeps none across runs. `fillChatStore` makes the synthetic stores that tests
 * and benchmarks ask for.
 */

const FCS = '/OmbrelRoot/V1/FCS';
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/**
 * The value is a list even for single values, because `to` carries one element per addressee.
 */
type Attribute = { name: string; value: string[] };

interface Person {
  name: string;
  number: string;
}

/**
 * Threads and entries refer to people by these keys. A key that is not found here is used as the
 * number itself, which is how the archive threads and `seedGroup` pass plain numbers; a misspelt
 * key would therefore end up as an address like `tel:typo` without an error.
 */
const PEOPLE: Record<string, Person> = {
  hanako: { name: '佐藤 花子', number: '+819011112222' },
  ichiro: { name: '鈴木 一郎', number: '+819022223333' },
  misaki: { name: '高橋 美咲', number: '+818033334444' },
  ken: { name: '田中 健', number: '+817044445555' },
  emily: { name: 'Emily Carter', number: '+819055556666' },
  daisuke: { name: '伊藤 大輔', number: '+819066667777' },
  sakura: { name: '渡辺 さくら', number: '+818077778888' },
  shota: { name: '山本 翔太', number: '+819099990000' },
  yumi: { name: '中村 由美', number: '+817012340000' },
  dentist: { name: '小林 歯科医院', number: '+81364440000' },
  naoki: { name: '加藤 直樹', number: '+819043210000' },
  james: { name: 'James Wilson', number: '+819070701111' },
  olivia: { name: 'Olivia Brown', number: '+818012127777' },
  courier: { name: '', number: '+815031234567' },
  unknown: { name: '', number: '+819087654321' },
};

/** One message of a seeded conversation. */
type Entry =
  | { kind: 'text'; from: string; text: string; read?: boolean; minutesAgo: number }
  | { kind: 'picture' | 'file' | 'vcard'; from: string; file: string; read?: boolean; minutesAgo: number }
  | {
      /**
       * Becomes a text object whose content is the XML from `locationDocument`; `lat` and `lon`
       * are decimal degrees.
       */
      kind: 'location';
      from: string;
      lat: number;
      lon: number;
      label: string;
      read?: boolean;
      minutesAgo: number;
    }
  | {
      /**
       * A change of group state. It has no `read` field because such objects are always stored as
       * seen.
       */
      kind: 'gso';
      document: 'creator' | 'added' | 'subject' | 'removed';
      by: string;
      /**
       * The member added or removed. Without it those two documents get no extra element and just
       * list the members.
       */
      who?: string;
      /**
       * Used by the `subject` document; when left out, the thread's own subject is written.
       */
      subject?: string;
      minutesAgo: number;
    };

/**
 * One conversation. More than one key in `with` makes it a group; exactly one makes it one-to-one,
 * and that decides which kind of session is registered and whether the messages get the group
 * attributes.
 */
interface Thread {
  /**
   * Every id of the conversation is built from this one: folder, objects, sessions and group
   * focus. It must be unique, since two threads with the same id would overwrite each other in the
   * maps.
   */
  id: string;
  /**
   * The other participants only; the user's own line is added wherever the full membership is
   * needed. It is the membership after all the entries, so someone added and later removed does
   * not appear.
   */
  with: string[];
  subject?: string;
  muted?: boolean;
  /**
   * At least one entry is expected, as the seeding order is worked out from the smallest
   * `minutesAgo`. Message ids use the position in this list, so inserting an entry in the middle
   * renumbers those after it.
   */
  entries: Entry[];
}

/**
 * Stands for the user's own line in `from` and `by`. It is resolved per carrier, so it must not
 * become a key of `PEOPLE`.
 */
const ME = 'me';
/**
 * Converts an age into minutes: `d(2, 2, 50)` is 2880 + 120 + 50 = 3050. A larger result is an
 * older message, so `d(15) - 5` lies five minutes after `d(15)`.
 */
const d = (days: number, hours = 0, minutes = 0) => days * 1440 + hours * 60 + minutes;

// Conversations, newest activity last in each list; minutesAgo counts back from the seeding time.
const THREADS: Thread[] = [
  {
    id: 'hanako',
    with: ['hanako'],
    entries: [
      { kind: 'text', from: 'hanako', text: '今週末、空いてる？', minutesAgo: d(2, 3), read: true },
      { kind: 'text', from: ME, text: '土曜なら大丈夫だよ', minutesAgo: d(2, 2, 50) },
      {
        kind: 'text',
        from: 'hanako',
        text: 'じゃあ土曜の11時に渋谷で！',
        minutesAgo: d(2, 2, 40),
        read: true,
      },
      {
        kind: 'location',
        from: 'hanako',
        lat: 35.6595,
        lon: 139.7005,
        label: 'Shibuya',
        minutesAgo: d(0, 5),
        read: true,
      },
      { kind: 'picture', from: 'hanako', file: 'cafe', minutesAgo: 42 },
      { kind: 'text', from: 'hanako', text: 'このカフェ、気になってたの☕', minutesAgo: 41 },
    ],
  },
  {
    id: 'family',
    with: ['ken', 'yumi', 'sakura'],
    subject: '家族',
    entries: [
      { kind: 'gso', document: 'creator', by: 'ken', minutesAgo: d(30) },
      { kind: 'text', from: 'ken', text: 'お正月の予定を決めよう', minutesAgo: d(3, 4) },
      { kind: 'text', from: 'yumi', text: '31日の夜に集まるのはどう？', minutesAgo: d(3, 3) },
      { kind: 'text', from: ME, text: '賛成！おせちは予約しておくね', minutesAgo: d(3, 2) },
      { kind: 'picture', from: 'sakura', file: 'osechi', minutesAgo: 95 },
      { kind: 'text', from: 'sakura', text: '今年はこれにしない？', minutesAgo: 94 },
    ],
  },
  {
    id: 'emily',
    with: ['emily'],
    entries: [
      {
        kind: 'text',
        from: 'emily',
        text: 'Are we still on for the call tomorrow?',
        minutesAgo: d(1, 6),
        read: true,
      },
      { kind: 'text', from: ME, text: 'Yes, 10 am Tokyo time works for me.', minutesAgo: d(1, 5, 55) },
      { kind: 'file', from: 'emily', file: 'agenda', minutesAgo: d(1, 5, 50), read: true },
      { kind: 'text', from: 'emily', text: 'Great, I sent the agenda. See you then!', minutesAgo: 180 },
    ],
  },
  {
    id: 'project',
    with: ['emily', 'james', 'ichiro'],
    subject: 'Project Sakura',
    entries: [
      { kind: 'gso', document: 'creator', by: ME, minutesAgo: d(20) },
      { kind: 'gso', document: 'added', by: ME, who: 'olivia', minutesAgo: d(19) },
      { kind: 'gso', document: 'removed', by: ME, who: 'olivia', minutesAgo: d(12) },
      {
        kind: 'text',
        from: 'james',
        text: 'The demo build is ready for review.',
        minutesAgo: d(1, 2),
        read: true,
      },
      { kind: 'text', from: 'ichiro', text: '確認しました。問題なさそうです。', minutesAgo: d(1, 1) },
      { kind: 'file', from: 'james', file: 'schedule', minutesAgo: 330 },
      { kind: 'text', from: 'emily', text: 'Thanks both! Shipping on Friday then.', minutesAgo: 300 },
    ],
  },
  {
    id: 'ichiro',
    with: ['ichiro'],
    entries: [
      {
        kind: 'text',
        from: 'ichiro',
        text: '明日の会議資料、共有しておきます',
        minutesAgo: d(4, 1),
        read: true,
      },
      { kind: 'text', from: ME, text: 'ありがとうございます！', minutesAgo: d(4) },
      { kind: 'vcard', from: 'ichiro', file: 'card-tanaka', minutesAgo: d(0, 9), read: true },
      { kind: 'text', from: 'ichiro', text: '田中さんの連絡先です', minutesAgo: d(0, 8, 59), read: true },
    ],
  },
  {
    id: 'misaki',
    with: ['misaki'],
    muted: true,
    entries: [
      { kind: 'text', from: ME, text: '誕生日おめでとう🎉', minutesAgo: d(6) },
      {
        kind: 'text',
        from: 'misaki',
        text: 'ありがとう〜！覚えててくれて嬉しい',
        minutesAgo: d(5, 23),
        read: true,
      },
      { kind: 'picture', from: 'misaki', file: 'cake', minutesAgo: d(5, 22), read: true },
    ],
  },
  {
    id: 'daisuke',
    with: ['daisuke'],
    entries: [
      { kind: 'text', from: 'daisuke', text: 'ゴルフの件、来月の第2土曜でどう？', minutesAgo: d(0, 20) },
      { kind: 'text', from: 'daisuke', text: '返事待ってます⛳', minutesAgo: d(0, 19) },
    ],
  },
  {
    id: 'futsal',
    with: ['shota', 'daisuke', 'naoki', 'james'],
    subject: 'フットサル部',
    entries: [
      { kind: 'gso', document: 'creator', by: 'shota', minutesAgo: d(40) },
      { kind: 'gso', document: 'subject', by: 'shota', subject: 'フットサル部', minutesAgo: d(39) },
      { kind: 'text', from: 'shota', text: '今週の練習は木曜19時からです', minutesAgo: d(2, 5), read: true },
      {
        kind: 'location',
        from: 'shota',
        lat: 35.6719,
        lon: 139.7176,
        label: 'Futsal court',
        minutesAgo: d(2, 4, 58),
        read: true,
      },
      { kind: 'text', from: 'naoki', text: '参加します！', minutesAgo: d(2, 4) },
      { kind: 'text', from: 'james', text: "Count me in, I'll bring the ball.", minutesAgo: 600 },
    ],
  },
  {
    id: 'sakura',
    with: ['sakura'],
    entries: [
      {
        kind: 'text',
        from: 'sakura',
        text: 'ジムの新しいクラス、一緒に行かない？',
        minutesAgo: d(7, 2),
        read: true,
      },
      { kind: 'text', from: ME, text: 'いいね、何曜日？', minutesAgo: d(7, 1) },
      { kind: 'text', from: 'sakura', text: '水曜の夜だよ', minutesAgo: d(7), read: true },
    ],
  },
  {
    id: 'dentist',
    with: ['dentist'],
    entries: [
      {
        kind: 'text',
        from: 'dentist',
        text: '【小林歯科】12月28日(月)10:00のご予約を承りました。',
        minutesAgo: d(9),
        read: true,
      },
      {
        kind: 'text',
        from: 'dentist',
        text: '【小林歯科】明日10:00のご予約のお知らせです。',
        minutesAgo: d(0, 14),
      },
    ],
  },
  {
    id: 'naoki',
    with: ['naoki'],
    entries: [
      { kind: 'text', from: ME, text: '例の本、貸してもらえる？', minutesAgo: d(10) },
      { kind: 'text', from: 'naoki', text: 'もちろん、明日持っていくよ📚', minutesAgo: d(9, 23), read: true },
    ],
  },
  {
    id: 'james',
    with: ['james'],
    entries: [
      {
        kind: 'text',
        from: 'james',
        text: 'Do you know a good ramen place near Shinjuku?',
        minutesAgo: d(5, 3),
        read: true,
      },
      { kind: 'location', from: ME, lat: 35.6905, lon: 139.6995, label: 'Ramen', minutesAgo: d(5, 2) },
      { kind: 'text', from: ME, text: 'This one! Try the miso ramen.', minutesAgo: d(5, 1, 59) },
      { kind: 'text', from: 'james', text: 'Amazing, thank you 🍜', minutesAgo: d(4, 20), read: true },
    ],
  },
  {
    id: 'olivia',
    with: ['olivia'],
    entries: [
      {
        kind: 'text',
        from: 'olivia',
        text: 'Hi! This is Olivia from the language exchange.',
        minutesAgo: d(15),
        read: true,
      },
      { kind: 'text', from: ME, text: 'Hi Olivia, nice to hear from you!', minutesAgo: d(15) - 5 },
      { kind: 'text', from: 'olivia', text: 'Shall we meet next Tuesday?', minutesAgo: d(0, 2) },
    ],
  },
  {
    id: 'courier',
    with: ['courier'],
    entries: [
      {
        kind: 'text',
        from: 'courier',
        text: 'お荷物のお届けにあがりましたが、ご不在でした。再配達をご希望の方はご連絡ください。',
        minutesAgo: d(1, 8),
      },
    ],
  },
  {
    id: 'unknown',
    with: ['unknown'],
    entries: [
      {
        kind: 'text',
        from: 'unknown',
        text: 'お世話になっております。先日の件でご連絡しました。',
        minutesAgo: d(11),
        read: true,
      },
    ],
  },
  {
    id: 'yumi',
    with: ['yumi'],
    entries: [
      {
        kind: 'text',
        from: 'yumi',
        text: 'お母さんの誕生日プレゼント、何にする？',
        minutesAgo: d(13),
        read: true,
      },
      { kind: 'text', from: ME, text: '花束とお菓子はどうかな', minutesAgo: d(13) - 10 },
      { kind: 'picture', from: 'yumi', file: 'flowers', minutesAgo: d(12, 20), read: true },
    ],
  },
  {
    id: 'ken',
    with: ['ken'],
    entries: [
      { kind: 'text', from: 'ken', text: '車、来週返すね', minutesAgo: d(16), read: true },
      { kind: 'text', from: ME, text: '了解、急がなくていいよ', minutesAgo: d(16) - 3 },
    ],
  },
  {
    id: 'shota',
    with: ['shota'],
    entries: [
      { kind: 'file', from: ME, file: 'photos', minutesAgo: d(8, 4) },
      {
        kind: 'text',
        from: 'shota',
        text: '写真ありがとう！最高の一日だった',
        minutesAgo: d(8, 3),
        read: true,
      },
    ],
  },
  {
    id: 'trip',
    with: ['hanako', 'misaki', 'sakura'],
    subject: '京都旅行 🍁',
    entries: [
      { kind: 'gso', document: 'creator', by: 'misaki', minutesAgo: d(25) },
      { kind: 'text', from: 'misaki', text: '新幹線の切符取れたよ！', minutesAgo: d(18), read: true },
      { kind: 'picture', from: 'hanako', file: 'kyoto', minutesAgo: d(17), read: true },
      {
        kind: 'location',
        from: 'sakura',
        lat: 34.9671,
        lon: 135.7727,
        label: 'Fushimi Inari',
        minutesAgo: d(17) - 30,
        read: true,
      },
      { kind: 'text', from: ME, text: '楽しかったね、また行こう！', minutesAgo: d(14) },
    ],
  },
  {
    id: 'team-lunch',
    with: ['ichiro', 'emily', 'naoki'],
    subject: 'ランチ部',
    entries: [
      { kind: 'gso', document: 'creator', by: ME, minutesAgo: d(22) },
      { kind: 'text', from: 'emily', text: 'Curry today?', minutesAgo: d(6, 3), read: true },
      { kind: 'text', from: 'ichiro', text: 'いいですね！12時に1階で', minutesAgo: d(6, 2, 50), read: true },
      { kind: 'text', from: 'naoki', text: '少し遅れます🙏', minutesAgo: 25 },
    ],
  },
  {
    id: 'neighbours',
    with: ['ken', 'daisuke', 'dentist', 'naoki', 'shota'],
    subject: 'マンション自治会',
    muted: true,
    entries: [
      { kind: 'gso', document: 'creator', by: 'ken', minutesAgo: d(35) },
      { kind: 'file', from: 'ken', file: 'notice', minutesAgo: d(4, 6), read: true },
      { kind: 'text', from: 'ken', text: '来月の清掃日のお知らせです', minutesAgo: d(4, 5, 59) },
      { kind: 'text', from: 'daisuke', text: '承知しました', minutesAgo: d(4, 3) },
    ],
  },
  {
    id: 'emily-weekend',
    with: ['olivia', 'emily'],
    subject: 'Weekend hiking',
    entries: [
      { kind: 'gso', document: 'creator', by: 'olivia', minutesAgo: d(9, 10) },
      { kind: 'text', from: 'olivia', text: 'Mt. Takao on Sunday?', minutesAgo: d(9, 9), read: true },
      {
        kind: 'location',
        from: 'olivia',
        lat: 35.6251,
        lon: 139.2436,
        label: 'Takaosanguchi',
        minutesAgo: d(9, 8),
        read: true,
      },
      { kind: 'text', from: 'emily', text: "I'm in! Let's meet at 8.", minutesAgo: d(9, 7) },
    ],
  },
  ...[
    '+819012120001',
    '+819012120002',
    '+819012120003',
    '+819012120004',
    '+819012120005',
    '+819012120006',
    '+819012120007',
    '+819012120008',
  ].map((number, index): Thread => ({
    id: `archive-${index + 1}`,
    with: [number],
    entries: [
      {
        kind: 'text',
        from: number,
        text: [
          'はじめまして',
          'ご連絡ありがとうございます',
          'Thanks for yesterday!',
          '了解です',
          'See you soon',
          '資料を送りました',
          'よろしくお願いします',
          'Happy New Year!',
        ][index]!,
        minutesAgo: d(20 + index * 3),
        read: true,
      },
      {
        kind: 'text',
        from: ME,
        text: index % 2 ? 'Thank you!' : 'こちらこそ、よろしくお願いします',
        minutesAgo: d(20 + index * 3) - 7,
      },
    ],
  })),
];

/**
 * A file that entries refer to by its key in `FILES`; the same record supplies both the bytes on
 * the file server and the link and size in the message.
 */
interface SeedFile {
  name: string;
  contentType: string;
  /**
   * A function, so nothing is generated when the module loads. It is called at registration and
   * again for the size in each message, and must give the same length both times.
   */
  bytes: () => Buffer;
  /**
   * Colour of the thumbnail, and the sign that there is one: without it neither the stored file
   * nor the message gets a thumbnail. It repeats the colour passed to `picture` in `bytes`, so
   * change the two together.
   */
  picture?: [number, number, number];
}

/**
 * The keys are part of the links kept in stored messages. Renaming or dropping one breaks those
 * links in a store that was seeded earlier, because only the files listed here are registered
 * again.
 */
const FILES: Record<string, SeedFile> = {
  cafe: {
    name: 'IMG_2041.jpg',
    contentType: 'image/png',
    bytes: () => picture(320, 240, [176, 122, 84]),
    picture: [176, 122, 84],
  },
  osechi: {
    name: 'osechi_2027.png',
    contentType: 'image/png',
    bytes: () => picture(320, 320, [200, 40, 40]),
    picture: [200, 40, 40],
  },
  cake: {
    name: 'IMG_1988.png',
    contentType: 'image/png',
    bytes: () => picture(240, 320, [250, 200, 220]),
    picture: [250, 200, 220],
  },
  flowers: {
    name: 'flowers.png',
    contentType: 'image/png',
    bytes: () => picture(320, 240, [230, 120, 170]),
    picture: [230, 120, 170],
  },
  kyoto: {
    name: 'kyoto_momiji.png',
    contentType: 'image/png',
    bytes: () => picture(320, 200, [220, 90, 30]),
    picture: [220, 90, 30],
  },
  agenda: {
    name: 'Agenda_Q1.pdf',
    contentType: 'application/pdf',
    bytes: () => pdf('Agenda for the Q1 planning call'),
  },
  schedule: {
    name: 'Release schedule.pdf',
    contentType: 'application/pdf',
    bytes: () => pdf('Release schedule'),
  },
  notice: {
    name: '清掃のお知らせ.pdf',
    contentType: 'application/pdf',
    bytes: () => pdf('Cleaning day notice'),
  },
  photos: {
    name: 'BBQ_photos.zip',
    contentType: 'application/zip',
    // The smallest valid zip: an end-of-central-directory record with no entries, 4 signature
    // bytes and 18 zeros, 22 bytes in all. The `binary` encoding writes one byte per character.
    bytes: () => Buffer.from('PK\x05\x06' + '\0'.repeat(18), 'binary'),
  },
  'card-tanaka': {
    name: 'Tanaka_Ken.vcf',
    contentType: 'text/vcard',
    // Encoded as UTF-8, so the length in bytes that the message reports is larger than the number
    // of characters.
    bytes: () =>
      Buffer.from(
        'BEGIN:VCARD\r\nVERSION:3.0\r\nN:田中;健;;;\r\nFN:田中 健\r\nORG:田中工務店\r\nTEL;TYPE=CELL:+817044445555\r\nEND:VCARD\r\n',
      ),
  },
};

/**
 * Built on the first call and kept for the life of the module.
 */
let crcTable: number[] | undefined;
/**
 * The CRC-32 that PNG requires at the end of each chunk, computed a byte at a time through a table
 * of 256 remainders.
 */
function crc32(bytes: Buffer): number {
  crcTable ??= Array.from({ length: 256 }, (_, n) => {
    let c = n;
    // Eight shifts, one per bit of the index, with the reflected polynomial mixed in whenever a 1
    // bit drops out. Index 0 never meets a 1 bit and stays 0.
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    // XOR in JavaScript yields a signed 32-bit number; the unsigned shift makes it non-negative
    // again.
    return c >>> 0;
  });
  let crc = 0xffffffff;
  // The low byte of the running value selects the table entry. The value may be negative between
  // rounds, which does no harm: the mask gives an index from 0 to 255 and `>>>` shifts in zeros.
  for (const byte of bytes) crc = crcTable[(crc ^ byte) & 0xff]! ^ (crc >>> 8);
  // The final inversion belongs to the algorithm. The unsigned shift is needed because
  // `writeUInt32BE` throws on a negative number.
  return (crc ^ 0xffffffff) >>> 0;
}

/** A PNG with a soft vertical gradient of the colour. */
export function picture(width: number, height: number, [r, g, b]: [number, number, number]): Buffer {
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y++) {
    // Runs from 0.75 in the top row to just under 1 in the last, so no channel exceeds its given
    // value or leaves the byte range. For the colour 176, 122, 84 the top row is 132, 92, 63.
    const shade = 0.75 + (0.25 * y) / height;
    // Each PNG row starts with a filter byte. `alloc` leaves it at 0, meaning no filter, so the
    // pixels begin at offset 1 with three bytes each.
    const row = Buffer.alloc(1 + width * 3);
    for (let x = 0; x < width; x++) row.set([r * shade, g * shade, b * shade].map(Math.round), 1 + x * 3);
    rows.push(row);
  }
  // Frames data as a PNG chunk: length, type, data, checksum.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    // The length counts the data alone, without type or checksum, so the empty IEND chunk has
    // length 0.
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    // The checksum covers the type as well as the data, which is why the two are joined first.
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  // The IHDR data is always 13 bytes: width and height at four bytes each, then five single-byte
  // settings.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // 8 bits per channel, colour type 2 (RGB without alpha), then the standard compression and
  // filter methods and no interlacing. The rows above are laid out for exactly these settings.
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * A minimal document with an empty page list. The title goes into a line starting with `%`, a PDF
 * comment, so it makes the files differ without being displayed; it must not contain a line break.
 */
function pdf(title: string): Buffer {
  return Buffer.from(
    `%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n2 0 obj<</Type/Pages/Kids[]/Count 0>>endobj\n% ${title}\ntrailer<</Root 1 0 R>>\n%%EOF\n`,
  );
}

/**
 * Used both for registering the file and for building the links in messages, so that a link leads
 * to the stored file.
 */
const fileId = (key: string) => `seed-${key}`;

/** The seeded files on the file server, with a thumbnail for every picture. */
function registerSeedFiles(carrier: Carrier): void {
  const files = fileServer(carrier).files;
  for (const [key, seed] of Object.entries(FILES)) {
    // The bytes are generated again on each registration. Ids are fixed, so registering twice
    // replaces the entries instead of adding more.
    const bytes = seed.bytes();
    const stored: StoredFile = {
      id: fileId(key),
      name: seed.name,
      contentType: seed.contentType,
      bytes,
      asBase64Text: false,
      ...(seed.picture
        ? {
            thumbnail: {
              name: 'Thumbnail',
              filename: 'thumbnail.png',
              contentType: 'image/png',
              bytes: picture(96, 72, seed.picture),
            },
          }
        : {}),
    };
    files.set(stored.id, stored);
  }
}

/**
 * The group's session address. The group-state XML and the registered session both take it from
 * here and so agree on it.
 */
const focusOf = (id: string) => `sip:focus/seed-${id}@conf.carrier.example`;
/**
 * ISO time in UTC without the milliseconds, for example `2027-01-01T00:00:00Z`. The XML documents
 * use it, while the `date` attribute of an object keeps the milliseconds.
 */
const iso = (time: number) => new Date(time).toISOString().replace(/\.\d{3}Z$/, 'Z');

/**
 * Writes the XML text of one group-state message: the members first, then whatever element the
 * kind of document calls for. A `creator` document has the member list alone.
 */
function groupDocument(
  thread: Thread,
  entry: Extract<Entry, { kind: 'gso' }>,
  own: string,
  time: number,
): string {
  // Takes `ME`, a key of `PEOPLE` or a plain number, in that order of preference.
  const number = (who: string) => (who === ME ? own : (PEOPLE[who]?.number ?? who));
  // One participant element; `inner` holds nested XML, such as who added the member and when.
  const member = (who: string, inner = '', admin = false) =>
    `<participant comm-addr="tel:${number(who)}"${admin ? ' role="Administrator"' : ''}>${inner}</participant>`;
  const creator = thread.entries.find((e) => e.kind === 'gso' && e.document === 'creator') as
    Extract<Entry, { kind: 'gso' }> | undefined;
  // The creator is the administrator in every document of the thread; a thread without a `creator`
  // entry falls back to the user.
  const admin = creator?.by ?? ME;
  const members = [ME, ...thread.with];
  let body = members.map((who) => member(who, '', who === admin)).join('');
  // The added person is appended because `thread.with` does not list them. In `project`, the
  // `added` document thus has five participants: the user, the three in `with` and the newcomer.
  if (entry.document === 'added' && entry.who)
    body += member(
      entry.who,
      `<referred><by>tel:${number(entry.by)}</by><when>${iso(time)}</when></referred>`,
    );
  // Someone removed appears only inside the status element, so the participants directly under the
  // root are those who remain.
  if (entry.document === 'removed' && entry.who)
    body += `<status><removed>${member(entry.who)}<by>tel:${number(entry.by)}</by><when>${iso(time)}</when></removed></status>`;
  if (entry.document === 'subject')
    body += `<subject><text>${entry.subject ?? thread.subject ?? ''}</text><timestamp>${iso(time)}</timestamp>${member(entry.by)}</subject>`;
  return `<?xml version="1.0" encoding="UTF-8"?><groupstate timestamp="${iso(time)}" lastfocussessionid="${focusOf(thread.id)}">${body}</groupstate>`;
}

/** A shared location as the store keeps it (the object's text). */
export function locationDocument(lat: number, lon: number, label: string, time: number): string {
  return `<?xml version="1.0" encoding="UTF-8"?><rcsenvelope xmlns="urn:gsma:params:xml:ns:rcs:rcs:geolocation"><rcspushlocation id="${label}" label="${label}"><geopriv><location-info><Point srsName="urn:ogc:def:crs:EPSG::4326"><pos>${lat},${lon}</pos></Point></location-info></geopriv><timestamp>${iso(time)}</timestamp></rcspushlocation></rcsenvelope>`;
}

function threadObjects(carrier: Carrier, thread: Thread, folder: ChatFolder, now: number): StoreObject[] {
  // The user's number is whatever follows `tel:+` in the store's URL, with the plus put back. If
  // that marker were absent, this would be a bare `+`.
  const own = `+${ownStore(carrier).split('tel:+')[1] ?? ''}`;
  const number = (who: string) => (who === ME ? own : (PEOPLE[who]?.number ?? who));
  const isGroup = thread.with.length > 1;
  // These two ids must equal those used when the session is registered, or the stored messages
  // would not belong to a known conversation.
  const conversationId = `seed-${thread.id}`;
  const contributionId = `seed-${thread.id}-contribution`;
  const everyone = [ME, ...thread.with];
  return thread.entries.map((entry, index) => {
    // Ages count back from one `now` shared by the whole seeding, so the spacing between messages
    // is exact.
    const time = now - entry.minutesAgo * MINUTE;
    // Counted from 1, so the first message in `family` is `seed-family-1`. It serves as both the
    // message id and the last part of the object's URL.
    const imdn = `seed-${thread.id}-${index + 1}`;
    const sender = entry.kind === 'gso' ? entry.by : entry.from;
    // A group state is addressed as the gateway files one: to every member it lists, the line
    // too, so that each state's count of addressees follows the membership.
    const to = (
      entry.kind === 'gso'
        ? [...everyone, ...(entry.document === 'added' && entry.who ? [entry.who] : [])]
        : everyone.filter((who) => who !== sender)
    ).map((who) => `tel:${number(who)}`);
    const outgoing = sender === ME;
    // The object below holds a reference to this array, so the attributes pushed in the switch
    // after it still end up in the object.
    const attributes: Attribute[] = [
      { name: 'from', value: [`tel:${number(sender)}`] },
      { name: 'to', value: to },
      { name: 'Conversation-ID', value: [conversationId] },
      { name: 'Contribution-ID', value: [contributionId] },
      { name: 'IMDN-Message-ID', value: [imdn] },
      { name: 'Direction', value: [outgoing ? 'Out' : 'In'] },
      { name: 'date', value: [new Date(time).toISOString()] },
    ];
    if (isGroup)
      attributes.push(
        { name: 'Is-CPM-Group', value: ['yes'] },
        { name: 'subject', value: [thread.subject ?? ''] },
      );
    // An object counts as seen if the user sent it, if it is a group state, or if its entry says
    // `read`. An incoming entry without `read: true` is therefore stored as unread.
    const object: StoreObject = {
      resourceURL: `${ownStore(carrier)}/objects/${imdn}`,
      parentFolder: folder.resourceURL,
      flags: { flag: outgoing || entry.kind === 'gso' || ('read' in entry && entry.read) ? ['\\Seen'] : [] },
      attributes: { attribute: attributes },
    };
    // Delivery state of sent messages: delivered to every addressee, and read by all of them once
    // older than 60 minutes. At exactly 60 the read list is still empty.
    if (outgoing) object['imdn'] = { delivered: to, read: entry.minutesAgo > 60 ? to : [] };
    switch (entry.kind) {
      case 'text':
        attributes.push(
          { name: 'message-context', value: ['chat-message'] },
          { name: 'textcontent', value: [entry.text] },
        );
        break;
      // A location is stored as a chat message like a text; the `content-type` attribute is what
      // tells the two apart.
      case 'location':
        attributes.push(
          { name: 'message-context', value: ['chat-message'] },
          { name: 'content-type', value: ['application/vnd.gsma.rcspushlocation+xml'] },
          { name: 'textcontent', value: [locationDocument(entry.lat, entry.lon, entry.label, time)] },
        );
        break;
      case 'gso':
        attributes.push(
          { name: 'message-context', value: ['group-state-message'] },
          { name: 'textcontent', value: [groupDocument(thread, entry, own, time)] },
        );
        break;
      // Pictures, documents and contact cards share this branch. The entry's `file` must be a key
      // of `FILES`, since the lookup is not checked and a wrong key would throw when the fields
      // are read.
      default: {
        const seed = FILES[entry.file]!;
        const id = fileId(entry.file);
        // No text content is stored for a file; the message consists of links. The name is
        // percent-encoded in the path, so `Release schedule.pdf` becomes `Release%20schedule.pdf`,
        // but stands unencoded in the disposition.
        attributes.push({ name: 'message-context', value: ['file-message'] });
        // The thumbnail comes first, as in the file server's file-info: the last part is the file.
        object['payloadPart'] = [
          ...(seed.picture
            ? [{ contentType: 'image/png', href: `${carrier.url}${FCS}/thumbnail/${id}`, size: 2048 }]
            : []),
          {
            contentType: seed.contentType,
            contentDisposition: `attachment;filename="${seed.name}"`,
            href: `${carrier.url}${FCS}/files/${id}/${encodeURIComponent(seed.name)}`,
            size: seed.bytes().length,
          },
        ];
      }
    }
    return object;
  });
}

/** The number of the seeded group's creator, its first administrator. */
function creatorNumber(thread: Thread, own: string): string {
  const creator = thread.entries.find((e) => e.kind === 'gso' && e.document === 'creator') as
    Extract<Entry, { kind: 'gso' }> | undefined;
  // Same fallback to the user as in `groupDocument`, so the session's administrator matches the
  // one in the XML.
  const by = creator?.by ?? ME;
  return by === ME ? own : (PEOPLE[by]?.number ?? by);
}

/** The seeded conversations' sessions on the chat API, so they can be written to and read. */
function registerSeedSessions(carrier: Carrier): void {
  const own = `+${ownStore(carrier).split('tel:+')[1] ?? ''}`;
  // Goes through the whole table, not the folders in the store, so a conversation whose folder is
  // gone still gets its session.
  for (const thread of THREADS) {
    const conversationId = `seed-${thread.id}`;
    const contributionId = `seed-${thread.id}-contribution`;
    if (thread.with.length === 1) {
      const peer = PEOPLE[thread.with[0]!]?.number ?? thread.with[0]!;
      // One-to-one sessions are keyed by the peer's number, a slash and the two ids, ending for
      // example in `/seed-courier:seed-courier-contribution`. Group keys are just the two ids.
      chatState(carrier).oneToOne.set(`${peer}/${conversationId}:${contributionId}`, {
        peer,
        conversationId,
        contributionId,
        status: 'Connected',
      });
      continue;
    }
    // The user comes first in the member list, in line with the order of the participants in the
    // group-state XML.
    chatState(carrier).groups.set(`${conversationId}:${contributionId}`, {
      conversationId,
      contributionId,
      focus: focusOf(thread.id),
      subject: thread.subject ?? '',
      members: [own, ...thread.with.map((who) => PEOPLE[who]?.number ?? who)],
      lapsed: false,
      admins: [creatorNumber(thread, own)],
    });
  }
}

/** Puts the default account's conversations in once, and its files and groups on every start. */
export function seedDefaultChatStore(carrier: Carrier, now = Date.now()): void {
  registerSeedFiles(carrier);
  registerSeedSessions(carrier);
  const state = chatStore(carrier);
  // Everything above this line runs on each call; everything below runs only for a store not yet
  // seeded. Setting the flag straight away is what keeps a deleted conversation from returning on
  // the next call.
  if (state.seeded) return;
  state.seeded = true;
  // Oldest activity first: the store lists folders in that order, newest first when asked.
  const ordered = [...THREADS].sort(
    (a, b) =>
      Math.min(...b.entries.map((e) => e.minutesAgo)) - Math.min(...a.entries.map((e) => e.minutesAgo)),
  );
  for (const thread of ordered) {
    const resourceURL = `${ownStore(carrier)}/folders/default-chat/seed-${thread.id}`;
    // The folder is created empty first because `threadObjects` needs its URL for the link from
    // each object to its parent.
    const folder: ChatFolder = { resourceURL, flags: new Set(thread.muted ? ['\\Mute'] : []), objects: [] };
    folder.objects = threadObjects(carrier, thread, folder, now);
    state.folders.set(resourceURL, folder);
  }
  // Reports the change to the state file, from which the store comes back after a restart.
  carrier.stateFile.changed();
}

/**
 * Adds one group to the store before sign-in: `members` are numbers with "+" (the user is added),
 * the first of them created it, and each of them has written one text, the newest last.
 */
export function seedGroup(
  carrier: Carrier,
  id: string,
  subject: string,
  members: string[],
  now = Date.now(),
): void {
  // `members` must hold at least one number, as the first is used as creator and administrator.
  // The creation is dated a day back and the texts count down to one minute ago: three members
  // write 3, 2 and 1 minutes ago. All of them are marked as read.
  const thread: Thread = {
    id,
    with: members,
    subject,
    entries: [
      { kind: 'gso', document: 'creator', by: members[0]!, minutesAgo: d(1) },
      ...members.map((from, index) => ({
        kind: 'text' as const,
        from,
        text: `Hello from member ${index + 1}`,
        read: true,
        minutesAgo: members.length - index,
      })),
    ],
  };
  // Calling again with the same id replaces both the folder and the session.
  const resourceURL = `${ownStore(carrier)}/folders/default-chat/seed-${id}`;
  const folder: ChatFolder = { resourceURL, flags: new Set(), objects: [] };
  folder.objects = threadObjects(carrier, thread, folder, now);
  chatStore(carrier).folders.set(resourceURL, folder);
  const own = `+${ownStore(carrier).split('tel:+')[1] ?? ''}`;
  // Registered here because `registerSeedSessions` knows only the threads of the fixed table. The
  // key and ids have to match what `threadObjects` wrote into the messages.
  chatState(carrier).groups.set(`seed-${id}:seed-${id}-contribution`, {
    conversationId: `seed-${id}`,
    contributionId: `seed-${id}-contribution`,
    focus: focusOf(id),
    subject,
    members: [own, ...members],
    lapsed: false,
    admins: [members[0]!],
  });
}

/**
 * Replaces the store with `folders` one-to-one conversations of `messagesPerFolder` texts each,
 * alternately sent and received, the newest folder last.
 */
export function fillChatStore(
  carrier: Carrier,
  folders: number,
  messagesPerFolder = 1,
  now = Date.now(),
): void {
  const state = chatStore(carrier);
  state.folders.clear();
  // Marks the store as seeded, so a later `seedDefaultChatStore` does not mix the default
  // conversations into the synthetic ones.
  state.seeded = true;
  const own = `+${ownStore(carrier).split('tel:+')[1] ?? ''}`;
  for (let f = 0; f < folders; f++) {
    // Adding the index to a fixed eight-digit base gives every folder its own number of constant
    // length: index 0 ends in `10000000`, index 5 in `10000005`.
    const peer = `+8190${String(10_000_000 + f).slice(-8)}`;
    const conversationId = `fill-${f}`;
    const resourceURL = `${ownStore(carrier)}/folders/default-chat/${conversationId}`;
    const folder: ChatFolder = { resourceURL, flags: new Set(), objects: [] };
    for (let m = 0; m < messagesPerFolder; m++) {
      // Even positions are received and odd ones sent, so a folder with a single message holds a
      // received one.
      const outgoing = m % 2 === 1;
      // Folders lie an hour apart and messages a minute apart. With 3 folders of 2 messages, the
      // very first is 3 hours and 2 minutes old and the very last 1 hour and 1 minute, so the last
      // messages of successive folders stay in order.
      const time = now - (folders - f) * HOUR - (messagesPerFolder - m) * MINUTE;
      const imdn = `fill-${f}-${m}`;
      folder.objects.push({
        resourceURL: `${ownStore(carrier)}/objects/${imdn}`,
        parentFolder: resourceURL,
        flags: { flag: outgoing || m < messagesPerFolder - 1 ? ['\\Seen'] : [] },
        attributes: {
          attribute: [
            { name: 'from', value: [`tel:${outgoing ? own : peer}`] },
            { name: 'to', value: [`tel:${outgoing ? peer : own}`] },
            { name: 'Conversation-ID', value: [conversationId] },
            { name: 'Contribution-ID', value: [`${conversationId}-c`] },
            { name: 'IMDN-Message-ID', value: [imdn] },
            { name: 'Direction', value: [outgoing ? 'Out' : 'In'] },
            { name: 'date', value: [new Date(time).toISOString()] },
            { name: 'message-context', value: ['chat-message'] },
            { name: 'textcontent', value: [`message ${m + 1} of conversation ${f + 1}`] },
          ],
        },
      });
    }
    state.folders.set(resourceURL, folder);
  }
}

/**
 * 22 conversations written out plus 8 generated archive ones make 30. Taken from the table, so it
 * follows when threads are added.
 */
export const SEEDED_CONVERSATIONS = THREADS.length;

/**
 * Call this after the store has been restored, because the `seeded` flag is read once, at
 * installation. The route then lets a test reshape the store of a running carrier.
 */
export function installChatSeedControl(carrier: Carrier): void {
  // A store brought back from the state file still names the seeded files; the file server keeps
  // no files between runs, so they are put back here, whoever starts the simulator.
  if (chatStore(carrier).seeded) registerSeedFiles(carrier);
  carrier.route('POST', '/__control/chat-store', ({ body }) => {
    // A missing body counts as an empty request: nothing changes and the answer is still 204.
    const request = (body ?? {}) as {
      folders?: number;
      messagesPerFolder?: number;
      failBulkSyncs?: number;
      seed?: boolean;
    };
    // Checked by type and not by truth, so `folders: 0` is accepted and empties the store.
    if (typeof request.folders === 'number')
      fillChatStore(carrier, request.folders, request.messagesPerFolder ?? 1);
    // The flag has to be reset first, or the seeding would return before adding any conversation.
    // This step comes after the fill and clears the folders, so when a request has both, the
    // default conversations win.
    if (request.seed) {
      chatStore(carrier).seeded = false;
      chatStore(carrier).folders.clear();
      seedDefaultChatStore(carrier);
    }
    // The type check lets 0 through, so a count set earlier can be put back to zero.
    if (typeof request.failBulkSyncs === 'number') chatStore(carrier).failBulkSyncs = request.failBulkSyncs;
    return { status: 204 };
  });
}
