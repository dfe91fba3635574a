/*
 * Builds in-memory conversations for the gallery: one with many kinds of message, one with files
 * still to download, and long ones with older pages held back. Each builder resets the shared
 * sequence, sets the id prefix, makes a conversation and passes its records through message, which
 * derives ids and default times from that sequence. Ids therefore depend on the order in which
 * messages are created, and some fixtures refer to others by id.
 */
import { FileTransferStatus } from '@core/enums/app-enums';
import { MessageStatus, QuotedMessageStatus } from '@core/enums/chat-enums';
import { ChatMessage, Conversation, type IParticipant } from '@core/records';

/** Addresses of the fixture's media, made by the page before the conversation is built. */
export interface FixtureMedia {
  /**
   * Also used as the link preview's image and as the thumbnail of files that have one.
   */
  picture: string;
  portrait: string;
  /**
   * Stands behind both the WebM and the AVI message.
   */
  video: string;
  audio: string;
  /** An AMR voice message; empty where the page has none. */
  voice: string;
  document: string;
}

const OWN = '+819011110000';
/**
 * The first person is the default sender and the sole partner in one-to-one conversations. The
 * third has no display name, so a view has to cope with a bare number.
 */
const people: IParticipant[] = [
  {
    normalizedUri: '+819022223333',
    displayName: 'Taro Yamada',
    contactDetails: { displayName: 'Taro Yamada' } as never,
  },
  {
    normalizedUri: '+819044445555',
    displayName: 'Hanako Sato',
    contactDetails: { displayName: 'Hanako Sato' } as never,
  },
  { normalizedUri: '+819066667777', displayName: '', messageStatus: { imdnMessageStatus: 'Delivered' } },
];

/**
 * Feeds both the id and the minute offset in message, so builders reset it before their first
 * record.
 */
let sequence = 0;
/**
 * Never reset, so long conversations built on one page keep distinct ids.
 */
let built = 0;
/** Ids of the long conversations carry their conversation's number; the fixture's own start bare. */
let prefix = '';
const DAY = 86_400_000;

/**
 * Creates a record without adding it to the conversation. Defaults are set first and the caller's
 * fields laid over them, so a fixture names just what differs from a displayed incoming chat
 * message.
 */
function message(
  conversation: Conversation,
  daysAgo: number,
  fields: Partial<ChatMessage> & { from?: IParticipant },
): ChatMessage {
  const record = new ChatMessage(conversation.conversationId!);
  sequence += 1;
  // The first record is m-00001, or c1-m-00001 under the prefix c1-.
  record.imdnMessageId = `${prefix}m-${String(sequence).padStart(5, '0')}`;
  const now = Date.now();
  const base = new Date(now - daysAgo * DAY);
  base.setHours(9, 0, 0, 0);
  // Nine o'clock local time on the chosen day plus one minute per sequence number: record 8 with
  // daysAgo 1 gets 09:08 yesterday. The cap holds times at least a minute in the past, so early in
  // the day several of today's records can share nearly the same time.
  record.timestamp = new Date(Math.min(now - 60_000, base.getTime() + sequence * 60_000));
  record.Direction = 'In';
  record.status = MessageStatus.DISPLAYED;
  record.messageContext = 'chat-message';
  // from is a shorthand of this helper, so it is taken out before the rest is copied onto the
  // record.
  const { from, ...rest } = fields;
  record.fromParticipant = from ?? people[0]!;
  if (record.Direction === 'Out' || fields.Direction === 'Out')
    record.fromParticipant = { normalizedUri: OWN };
  // Fresh objects per record, so changing one recipient's top-level fields does not touch the
  // others. Nested objects are still shared.
  record.toParticipants = people.map((person) => ({ ...person }));
  Object.assign(record, rest);
  // Has to follow the assignment above, because the status it copies may come from the caller's
  // fields. For an outgoing record it also replaces any from that was given.
  if (record.Direction === 'Out')
    record.fromParticipant = { normalizedUri: OWN, messageStatus: { imdnMessageStatus: record.status } };
  return record;
}

/**
 * Starts with the three people as recipients whether or not it is a group; one-to-one builders cut
 * the list down afterwards.
 */
function conversationOf(id: string, group: boolean): Conversation {
  const conversation = new Conversation();
  conversation.conversationId = id;
  conversation.folderName = `folder-${id}`;
  conversation.isGroupChat = group;
  conversation.isRCSConversation = true;
  conversation.subject = group ? 'Weekend trip' : '';
  conversation.fromParticipant = { normalizedUri: OWN };
  conversation.toParticipants = people.map((person) => ({ ...person }));
  return conversation;
}

/**
 * A cast with no check, which lets a fixture leave out file fields.
 */
const file = (fields: Record<string, unknown>) => fields as ChatMessage['file'];

/** A downloaded portrait picture. */
const tower = (media: FixtureMedia): Partial<ChatMessage> => ({
  file: file({
    contentType: 'image/png',
    contentDisposition: 'tower.png',
    size: 31_004,
    fileStatus: FileTransferStatus.Downloaded,
    isFileDownloaded: true,
    blobURL: media.portrait,
    blobPreference: true,
  }),
  isFileDownloaded: true,
});

/** A group conversation holding every kind of message and every delivery state. */
export function everyKindConversation(media: FixtureMedia): Conversation {
  // The reset gives the same ids on every call, which the reply to m-00008 below relies on.
  sequence = 0;
  prefix = '';
  const c = conversationOf('every-kind', true);
  // Returns the record so that a later message can quote it.
  const add = (daysAgo: number, fields: Partial<ChatMessage> & { from?: IParticipant }) => {
    const record = message(c, daysAgo, fields);
    c.addMessage(record);
    return record;
  };
  add(3, {
    isGSOMessage: true,
    textContent: 'Taro Yamada created the group',
    textContentInJapaneseForGSOs: 'Taro Yamadaがグループを作成しました',
  });
  const first = add(3, { textContent: 'Good morning! Are we still on for Saturday? 🙂' });
  // The preview title contains an escaped ampersand, so it shows whether the view decodes entities
  // before printing. The preview data is supplied ready-made, with no fetch here.
  add(3, {
    textContent: 'I booked the cabin, details at https://example.jp/cabin and call 03-1234-5678 if needed',
    from: people[0],
    isPreviewAvailable: true,
    previewDetails: [
      {
        previewUrl: 'https://example.jp/cabin',
        previewTitle: 'Lakeside cabin &amp; sauna',
        previewDesc:
          'Two nights by the lake, up to six guests, with a wood sauna and a view of the mountains.',
        previewImg: media.picture,
        isPreviewDownloaded: true,
      },
    ],
    isPreviewDownloaded: true,
  });
  add(3, { Direction: 'Out', status: MessageStatus.SEEN, textContent: 'Yes! I will bring the food.' });
  add(3, {
    Direction: 'Out',
    status: MessageStatus.DELIVERED,
    textContent: '👍',
    isEmoji: true,
    emojiCount: 1,
  });
  // Joined up, the bracketed digits are the number of people[1], who is also the sender.
  add(1, { textContent: '@+<81><9044445555> can you send the map?', isMentioned: true, from: people[1] });
  // The coordinates stand in the text and in their own fields, so change both together.
  add(1, {
    textContent: 'geo:35.6812,139.7671',
    isGeoLocation: true,
    geoLatitude: '35.6812',
    geoLongitude: '139.7671',
    from: people[1],
  });
  // The eighth record, hence m-00008, which a reply further down quotes by that id.
  add(1, {
    textContent: 'Photo from last year',
    file: file({
      contentType: 'image/png',
      contentDisposition: 'lake.png',
      size: 48_211,
      fileStatus: FileTransferStatus.Downloaded,
      isFileDownloaded: true,
      blobURL: media.picture,
      blobPreference: true,
    }),
    isFileDownloaded: true,
    from: people[1],
  });
  add(1, {
    ...tower(media),
    from: people[1],
  });
  // Not downloaded: there is a thumbnail but no media address and no transfer status.
  add(1, {
    file: file({
      contentType: 'image/jpeg',
      contentDisposition: 'menu.jpg',
      size: 120_000,
      isFileDownloaded: false,
      defaultThumbnail: media.picture,
    }),
    from: people[0],
  });
  add(1, {
    file: file({
      contentType: 'video/webm',
      contentDisposition: 'clip.webm',
      size: 81_920,
      fileStatus: FileTransferStatus.Downloaded,
      isFileDownloaded: true,
      blobURL: media.video,
      blobPreference: true,
      defaultThumbnail: media.picture,
    }),
    isFileDownloaded: true,
    from: people[0],
  });
  // Uses the same media address as the WebM clip above, so the view can tell the two apart by
  // their type, name and size but not by their content.
  add(1, {
    file: file({
      contentType: 'video/avi',
      contentDisposition: 'old.avi',
      size: 2_048_000,
      fileStatus: FileTransferStatus.Downloaded,
      isFileDownloaded: true,
      blobURL: media.video,
      blobPreference: true,
      defaultThumbnail: media.picture,
    }),
    isFileDownloaded: true,
    from: people[0],
  });
  add(1, {
    file: file({
      contentType: 'audio/wav',
      contentDisposition: 'VoiceMessage.wav',
      size: 16_044,
      fileStatus: FileTransferStatus.Downloaded,
      isFileDownloaded: true,
      blobURL: media.audio,
      blobPreference: true,
    }),
    isFileDownloaded: true,
    from: people[1],
  });
  // Without a voice file this record is skipped and the ids after it move down by one. The quoted
  // m-00008 comes earlier, so it stays put.
  if (media.voice)
    add(1, {
      file: file({
        contentType: 'audio/amr',
        contentDisposition: 'VoiceMessage.amr',
        size: 6_144,
        fileStatus: FileTransferStatus.Downloaded,
        isFileDownloaded: true,
        blobURL: media.voice,
        blobPreference: false,
      }),
      isFileDownloaded: true,
      from: people[0],
    });
  add(1, {
    file: file({
      contentType: 'application/pdf',
      contentDisposition: 'itinerary.pdf',
      size: 1_536_000,
      fileStatus: FileTransferStatus.Downloaded,
      isFileDownloaded: true,
      blobURL: media.document,
    }),
    isFileDownloaded: true,
    from: people[0],
  });
  // Neither a transfer status nor a download flag is given, unlike the files around it.
  add(1, {
    file: file({ contentType: 'application/zip', contentDisposition: 'photos.zip', size: 9_437_184 }),
    from: people[0],
  });
  // An upload caught part-way: 120,000 of 400,000 bytes, or 30 percent.
  add(1, {
    Direction: 'Out',
    status: MessageStatus.SENT,
    file: file({
      contentType: 'application/pdf',
      contentDisposition: 'tickets.pdf',
      size: 400_000,
      fileStatus: FileTransferStatus.Uploading,
      uploadedSize: 120_000,
      totalSize: 400_000,
    }),
  });
  // The contact's details are given already parsed, and there is no media address to read them
  // from.
  add(1, {
    file: file({
      contentType: 'text/vcard',
      contentDisposition: 'Hanako.vcf',
      size: 512,
      fileStatus: FileTransferStatus.Downloaded,
      isFileDownloaded: true,
      vcardDetails: { name: 'Hanako Sato' },
    }),
    isFileDownloaded: true,
    from: people[0],
  });
  add(0, {
    isGSOMessage: true,
    textContent: 'Hanako Sato added +819066667777',
    textContentInJapaneseForGSOs: 'Hanako Satoが+819066667777を追加しました',
  });
  add(0, { textContent: 'Packing list:\nboots\njacket', from: people[1] });
  // Must appear as plain characters. Were it rendered as markup, the broken image's handler would
  // set window.pwned, which a script on the page can look for.
  add(0, { textContent: '<b>not bold</b> <img src=x onerror="window.pwned=1"> & "quoted"', from: people[1] });
  add(0, { textContent: 'unsupported', isGamesMessage: true, from: people[2] });
  add(0, { textContent: 'secret', isSelfDestructMessage: true, from: people[2] });
  add(0, { isDeleted: true, textContent: '', from: people[0] });
  add(0, { Direction: 'Out', isDeleted: true, textContent: '' });
  // The quote holds the very record added earlier, so a later change to that message shows in the
  // quote's data too.
  add(0, {
    textContent: 'Sounds great',
    from: people[1],
    inReplyToMessageId: first.imdnMessageId,
    quotedAndRepliedMessageDetails: {
      message: first as never,
      quotedMessageStatus: QuotedMessageStatus.FOUND_IN_CONVERSATION,
    },
  });
  // Quotes the lake photo by its fixed id. A new message inserted before that photo would shift
  // the numbering and make this reply quote another one.
  add(0, {
    Direction: 'Out',
    status: MessageStatus.DELIVERED,
    textContent: 'That photo is lovely',
    inReplyToMessageId: 'm-00008',
    quotedAndRepliedMessageDetails: {
      message: c.getMessageByImdnId('m-00008') as never,
      quotedMessageStatus: QuotedMessageStatus.FOUND_IN_CONVERSATION,
    },
  });
  // No record has this id, and the quoted message is an empty object, so the view has to rely on
  // the NOT_FOUND status.
  add(0, {
    textContent: 'Replying to an old one',
    from: people[0],
    inReplyToMessageId: 'gone',
    quotedAndRepliedMessageDetails: { message: {}, quotedMessageStatus: QuotedMessageStatus.NOT_FOUND },
  });
  // Comes to 1,112 characters: 24 times a 46-character sentence, plus an 8-character ending.
  add(0, {
    textContent: `${'The plan for the whole weekend, step by step. '.repeat(24)}The end.`,
    isEdited: true,
    from: people[0],
  });
  add(0, {
    Direction: 'Out',
    status: MessageStatus.FAILED,
    retryCounter: 0,
    textContent: 'This one failed, try again',
  });
  // Differs from the failed message above in its retry counter, 3 instead of 0, and in its text.
  add(0, {
    Direction: 'Out',
    status: MessageStatus.FAILED,
    retryCounter: 3,
    textContent: 'This one could not be delivered',
  });
  add(0, { Direction: 'Out', status: MessageStatus.PENDING, textContent: 'Sending now…' });
  // Set after the last add, so the conversation ends with nothing unread whatever adding did to
  // the count.
  c.unreadCount = 0;
  return c;
}

/**
 * A one-to-one conversation whose newest files are still to download: two pictures and a video
 * without a thumbnail, below a picture that is already shown, so a finished download draws from a
 * picture at hand.
 */
export function lateMediaConversation(media: FixtureMedia): Conversation {
  sequence = 0;
  prefix = '';
  const c = conversationOf('late-media', false);
  // Narrows the conversation to one partner. The records themselves still list the three people,
  // since message fills their recipients.
  c.toParticipants = [people[0]!];
  const add = (fields: Partial<ChatMessage>) => c.addMessage(message(c, 0, fields));
  // There are six texts, so the seventh and eighth messages repeat the first two under new
  // numbers.
  for (let i = 0; i < 8; i++) add({ textContent: `${i + 1}: ${TEXTS[i % TEXTS.length]}` });
  add(tower(media));
  // After eight texts and the shown picture, these get m-00010 and m-00011, and the video below
  // m-00012. Those are the ids to use when finishing the downloads.
  for (const name of ['first.png', 'second.png'])
    add({ file: file({ contentType: 'image/png', contentDisposition: name, size: 31_004 }) });
  add({
    file: file({
      contentType: 'video/webm',
      contentDisposition: 'clip.webm',
      size: 81_920,
    }),
  });
  add({ textContent: 'Here they are' });
  c.unreadCount = 0;
  return c;
}

const TEXTS = [
  'See you at the station, I will be 5 minutes late',
  'おはようございます。今日の会議は10時からです。',
  'Check https://example.jp/news/123 when you can',
  'Call me on 090-1234-5678',
  'ok',
  `${'A longer message that wraps across a few lines of the bubble. '.repeat(4)}`,
];

/**
 * A one-to-one conversation of `loaded` messages ten minutes apart, the newest `unread` of them
 * unread, and `older` more that wait in the message store behind the paging cursor.
 */
export function longConversation(
  loaded: number,
  older = 0,
  unread = 0,
): { conversation: Conversation; older: ChatMessage[] } {
  sequence = 0;
  // Read before the counter goes up on the next line. The first long conversation has bare ids and
  // ends in -1; the second has ids starting c1- and ends in -2.
  prefix = built ? `c${built}-` : '';
  const c = conversationOf(`long-${loaded}-${(built += 1)}`, false);
  c.toParticipants = [people[0]!];
  const count = loaded + older;
  const all: ChatMessage[] = [];
  for (let i = 0; i < count; i++) {
    // Indices 0, 3, 6 and so on are outgoing, the other two of each three incoming.
    const out = i % 3 === 0;
    const record = message(c, 0, {
      Direction: out ? 'Out' : 'In',
      status: out ? MessageStatus.SEEN : MessageStatus.DISPLAYED,
      textContent: `${i + 1}: ${TEXTS[i % TEXTS.length]}`,
    });
    // Replaces the time set by message. The last record is ten minutes old and the first count
    // times ten minutes, so 100 records reach back 1,000 minutes.
    record.timestamp = new Date(Date.now() - (count - i) * 600_000);
    all.push(record);
  }
  // The list runs oldest first, so with 50 loaded and 100 older, indices 100 to 149 go into the
  // conversation and 0 to 99 are held back.
  const newest = all.slice(older);
  // Outgoing records in the range are dropped, so fewer may end up unread: with 10 loaded, none
  // older and 4 unread, indices 6 to 9 leave 7 and 8. Keep unread no larger than loaded, because a
  // negative start makes slice count from the end.
  const unreadOnes = newest.slice(newest.length - unread).filter((record) => record.Direction === 'In');
  for (const record of unreadOnes) record.status = MessageStatus.DELIVERED;
  // Added after the statuses are final, so the conversation receives unread records already marked
  // as such.
  for (const record of newest) c.addMessage(record);
  // The oldest unread incoming message, or null when the range holds none, for example when unread
  // is 0.
  c.firstUnreadMessageImdnID = unreadOnes[0]?.imdnMessageId ?? null;
  // The gallery tests just whether a cursor is set, so the text is arbitrary; null tells it there
  // is nothing older.
  c.cursor = older ? 'page-1' : null;
  // The held-back part keeps its oldest-first order, which the gallery's paging needs as it cuts
  // pages from the end.
  return { conversation: c, older: all.slice(0, older) };
}
