/*
 * Feeds randomly damaged input to the readers of stored chat objects and of chat notices, and
 * checks that they neither throw nor leave malformed state behind. Valid samples go through
 * mutated(), which clones one and applies up to four changes; the result goes to the data model's
 * parsing methods or to a notice handler picked by name. Both suites share the list of captured
 * errors and the contact directory, so a run resets both before it calls a reader. Logging, error
 * capture and several request methods are replaced in beforeAll and put back in afterAll. The
 * notice suite also rebuilds two known conversations before each run.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MessageDirection, MessageStatus } from '@core/enums';
import { coreEnvironment } from '@core/env/core-environment';
import {
  createConversation,
  createMessage,
  sdkCreateParticipant,
} from '@core/helpers/conversations/record-factories';
import { ParticipantMessageStatus, type Conversation } from '@core/records';
import { sdkHelperMirror } from '@core/store/helper-mirrors';
import { LoggerService } from '@transport/logger/logger-service';
import { SDKSessionManager } from '@transport/session/sdk-session-manager';
import { SDKChatEventService } from './chat-event.service';
import { ChatService } from './chat-service';
import { DataModelService } from './data-model.service';
import { statusRank } from './message-status-order';
import { SDKChatService } from './sdk-chat-service';
import {
  ALICE,
  BOB,
  DOCUMENTS,
  ME,
  groupStateObject,
  textObject,
  useOwnLine,
} from './testing/group-state-fixtures';

/** Mutated inputs per reader; the two readers take 100,000 between them. */
const RUNS = Number(process.env['CHAT_FUZZ_RUNS'] ?? 50_000);
/**
 * Ten minutes, passed to each test in place of the runner's default limit, because one test makes
 * all RUNS runs.
 */
const FUZZ_TIMEOUT_MS = 600_000;
/**
 * undefined counts as valid because a message or participant may have no status. What must not
 * pass is a value taken from damaged input that is no MessageStatus value.
 */
const STATUSES = new Set<unknown>([undefined, ...Object.values(MessageStatus)]);
/**
 * The last segment carries the ids c1 and k1 that seed() gives the one-to-one conversation, so an
 * undamaged notice names it. GROUP does the same for the group; its third part decodes to
 * sip:focus@conf.
 */
const ONE = 'https://gw.example/chat/v1/SID-1/oneToOne/tel:+818011112222/c1:k1';
const GROUP = 'https://gw.example/chat/v1/SID-1/group/g1:k1:sip%3Afocus%40conf';

type Json = unknown;

/** Every path to a value inside a JSON tree. */
function paths(value: Json, at: (string | number)[] = [], found: (string | number)[][] = []) {
  // The root's own empty path comes first, then the children depth first: { a: [1] } gives [],
  // ['a'] and ['a', 0]. A caller that needs a parent must drop the empty path.
  found.push(at);
  if (Array.isArray(value)) value.forEach((item, index) => paths(item, [...at, index], found));
  else if (value && typeof value === 'object')
    for (const [key, item] of Object.entries(value)) paths(item, [...at, key], found);
  return found;
}

/** Text to splice in: strings as they are, anything else as far as it has a text form. */
function spliceText(value: unknown): string {
  if (typeof value === 'string') return value;
  // String() throws on an object whose own toString is not a function, which random keys can
  // produce. Such a value is spliced in as nothing.
  try {
    return String(value);
  } catch {
    return '';
  }
}

/**
 * pick and at are plain naturals that mutated() reduces by modulo, so they fit whatever tree or
 * text is there at that moment. The fixed texts add markup, an entity, a status word and an
 * address scheme, which random strings would seldom hit.
 */
const mutation = fc.record({
  pick: fc.nat(),
  kind: fc.constantFrom('replace', 'delete', 'text'),
  value: fc.oneof(
    fc.anything({ maxDepth: 2 }),
    fc.string(),
    fc.constantFrom('', '<', '&amp;', '</text>', 'Displayed', 'tel:'),
  ),
  at: fc.nat(),
});

/** A valid input with a few changes anywhere: values replaced, members dropped, texts cut and spliced. */
function mutated(bases: Json[]) {
  // An empty change list is allowed, so untouched samples can be tested too. The clone is needed
  // because changes are made in place and the bases serve all runs.
  return fc.tuple(fc.constantFrom(...bases), fc.array(mutation, { maxLength: 4 })).map(([base, changes]) => {
    const copy = structuredClone(base) as Record<string, unknown>;
    for (const change of changes) {
      // The paths are listed anew for each change, as the one before may have removed or added
      // members. The root is left out because it has no parent to change it through.
      const all = paths(copy).filter((path) => path.length > 0);
      // Earlier deletions can leave an empty object with nothing left to change.
      if (all.length === 0) break;
      const path = all[change.pick % all.length]!;
      const parent = path.slice(0, -1).reduce<any>((node, key) => node[key], copy); // eslint-disable-line @typescript-eslint/no-explicit-any
      const key = path[path.length - 1]!;
      // On an array, delete leaves a hole and keeps the length, so readers can meet missing
      // entries. A 'text' change on a value that is not a string falls through to plain
      // replacement.
      if (change.kind === 'delete') delete parent[key];
      else if (change.kind === 'text' && typeof parent[key] === 'string') {
        const text = parent[key] as string;
        // The cut runs from 0 to the full length, so text can also be added at the end, and up to
        // 2 characters after it are dropped. For 'Displayed' with at = 13 the cut is 13 % 10 = 3
        // and 13 % 3 = 1 character goes, so the value '<' gives 'Dis<layed'.
        const cut = change.at % (text.length + 1);
        parent[key] = text.slice(0, cut) + spliceText(change.value) + text.slice(cut + (change.at % 3));
      } else parent[key] = change.value;
    }
    return copy;
  });
}

/**
 * Each run assigns a new array. The replaced captureException reads this variable when it is
 * called, so it pushes into the current run's list.
 */
let escaped: unknown[] = [];

const restores: (() => void)[] = [];

/** Every address met gets a directory entry; each input starts from an empty directory. */
function freshDirectory(): void {
  // Without the reset the map would grow over all runs, and a failure could depend on the inputs
  // before it.
  sdkHelperMirror.contactHashMap = {};
}

/** Replaces a method for the whole suite; plain functions keep no record of their calls. */
function replace(target: object, name: string, implementation: (...args: unknown[]) => unknown): void {
  const holder = target as Record<string, unknown>;
  // A method found on the prototype is only shadowed by the assignment. Restoring it then means
  // deleting the shadow; writing the original back would leave an own property that was not there
  // before.
  const own = Object.hasOwn(holder, name);
  const original = holder[name];
  holder[name] = implementation;
  restores.push(() => (own ? (holder[name] = original) : delete holder[name]));
}

beforeAll(() => {
  for (const level of ['info', 'debug', 'error', 'warn'])
    replace(LoggerService.Instance, level, () => undefined);
  // An error passed to captureException need not reach the test as a throw. Collecting it lets a
  // run fail on errors that were caught and reported.
  replace(coreEnvironment, 'captureException', (error) => void escaped.push(error));
  useOwnLine();
  // The readers are under test, not the network: every request answers at once.
  for (const name of [
    'ackChatMessageNotification',
    'ackChatSessionInvitation',
    'ackChatGCSessionInvitation',
    'getQuotedMessageDetailsFromImdn',
    'getChatSession',
  ])
    replace(SDKChatService.Instance, name, () => Promise.resolve({}));
  DataModelService.Instance.profileSource = () => Promise.resolve(undefined);
});
afterAll(() => {
  // Undone last first, so that a method replaced twice would end with its first original.
  for (const restore of restores.reverse()) restore();
  SDKChatEventService.resetInstance();
});

describe('store objects and group-state documents, mutated', () => {
  // The two text objects cover both directions: an outgoing one with a delivery report from ALICE
  // and a read report from BOB, and an incoming one flagged as seen.
  const bases = [
    ...Object.values(DOCUMENTS).map((document) => groupStateObject(document, ALICE, [ME, BOB])),
    textObject({
      id: 'o',
      from: ME,
      to: [ALICE, BOB],
      direction: 'Out',
      imdn: { delivered: [`tel:${ALICE}`], read: [`tel:${BOB}`] },
    }),
    textObject({ id: 'i', from: ALICE, to: [ME], direction: 'In', flags: ['\\Seen'] }),
  ];

  it(
    'never throw and give well-formed messages and conversations',
    () => {
      const model = DataModelService.Instance;
      fc.assert(
        fc.property(mutated(bases), (object) => {
          freshDirectory();
          escaped = [];
          const message = model.parseObject(object);
          // The same object is passed twice in one folder, so duplicate input is part of the test.
          const conversations = model.constructConversations(
            [{ folderPath: 'f', objects: [object, object] }],
            false,
          );
          // One check covers both calls above, since the list is emptied only at the start of a
          // run.
          expect(escaped).toEqual([]);
          expect(typeof (message.textContent ?? '')).toBe('string');
          expect(STATUSES.has(message.status)).toBe(true);
          for (const participant of message.toParticipants)
            expect(STATUSES.has(participant.messageStatus?.imdnMessageStatus)).toBe(true);
          for (const conversation of conversations) {
            // Ids may be absent, but one of another type, such as a number put in by a mutation,
            // must not get through.
            const ids = conversation.getMessagesAsArray().map((m) => m.imdnMessageId);
            expect(Array.isArray(conversation.toParticipants)).toBe(true);
            expect(ids.every((id) => id === undefined || typeof id === 'string')).toBe(true);
          }
        }),
        { numRuns: RUNS },
      );
    },
    FUZZ_TIMEOUT_MS,
  );
});

describe('chat notices, mutated', () => {
  // Both addresses name seeded records: the session c1:k1 and the message out-1, whose participant
  // starts at SENT.
  const report = (status: string) => ({
    status,
    senderAddress: `tel:${ALICE}`,
    link: [
      { rel: 'ChatSessionInformation', href: ONE },
      { rel: 'ChatMessage', href: `${ONE}/messages/out-1` },
    ],
  });
  // Pairs the name of a handler on the event service with a sample notice. The name is looked up
  // as a string through a cast, so the type checker will not notice when a handler is renamed.
  const bases: [string, Json][] = [
    ['chatMessageStatusHandler', report('Delivered')],
    ['chatMessageStatusHandler', report('Displayed')],
    [
      'chatMessageHandler',
      {
        senderAddress: `tel:${ALICE}`,
        link: [
          { rel: 'ChatSessionInformation', href: ONE },
          { rel: 'ChatMessage', href: `${ONE}/messages/in-1` },
        ],
        chatMessage: { text: 'hi', resourceURL: `${ONE}/messages/in-1` },
        dateTime: '2026-12-20T10:00:00Z',
      },
    ],
    [
      'chatMessageHandler',
      {
        senderAddress: `tel:${ALICE}`,
        link: [
          { rel: 'ChatSessionInformation', href: ONE },
          { rel: 'EditedMessage', href: `${ONE}/messages/out-1` },
        ],
        chatMessage: { text: 'edit' },
      },
    ],
    [
      'chatSessionDataHandler',
      {
        link: [{ rel: 'GroupChatSessionInformation', href: GROUP }],
        message: { subject: 'S', icon: 'https://f.example/i.png', action: 'set' },
      },
    ],
    [
      'onGCChatParticipantStatusNotification',
      {
        link: [{ rel: 'GroupChatSessionInformation', href: GROUP }],
        participant: [{ address: `tel:${ME}`, status: 'Disconnected-Departed', yourown: true }],
      },
    ],
    [
      'onGCSessionInvitationNotification',
      {
        subject: 'T',
        link: [{ rel: 'GroupChatSessionInformation', href: GROUP }],
        participant: [
          { address: `tel:${ALICE}`, isOriginator: true },
          { address: `tel:${ME}`, status: 'Invited', resourceURL: `${GROUP}/participants/tel:${ME}` },
          { address: `tel:${BOB}` },
        ],
      },
    ],
    ['chatEventHandler', { eventType: 'Accepted', link: [{ rel: 'ChatSessionInformation', href: ONE }] }],
    [
      'chatSessionInvitationHandler',
      {
        originatorAddress: `tel:${ALICE}`,
        tParticipantAddress: `tel:${ME}`,
        link: [{ rel: 'ChatSessionInformation', href: ONE }],
      },
    ],
    [
      'handleIncomingFT',
      {
        senderAddress: `tel:${ALICE}`,
        link: [
          { rel: 'ChatSessionInformation', href: ONE },
          { rel: 'IncomingMultimediaChatMessage', href: `${ONE}/messages/f-1` },
        ],
        message: {
          attachment: { contentType: 'application%2Fpdf', size: 3, name: 'attachment; filename="a.pdf"' },
        },
      },
    ],
  ];

  // These objects are created once and outlive a run, so seed() has to reset whatever a notice may
  // change on them.
  const own = sdkCreateParticipant(ME);
  const one = createConversation(own, [sdkCreateParticipant(ALICE)]);
  const group = createConversation(sdkCreateParticipant(ME), [ALICE, BOB].map(sdkCreateParticipant));

  /** The same two conversations each time, put back as they started: one sent text, no other state. */
  function seed(): { one: Conversation; group: Conversation } {
    for (const conversation of [one, group]) {
      conversation.clearMessages();
      conversation.emptyQueue();
      conversation.resetUnreadCount();
      conversation.isTypingDetail = [];
    }
    // A new participant is assigned so that a status set on the old one cannot carry over. This
    // must come before createMessage, whose message needs a recipient at index 0.
    Object.assign(one, {
      conversationId: 'c1',
      contributionId: 'k1',
      folderName: 'f1',
      isGroupChat: false,
      lastfocussessionid: undefined,
      toParticipants: [sdkCreateParticipant(ALICE)],
    });
    const sent = createMessage(one, 'sent', ME, 'seed');
    // The status reports and the edit notice link to out-1. Its SENT status gives the rank
    // comparison a known starting point.
    sent.imdnMessageId = 'out-1';
    sent.Direction = MessageDirection.OUT;
    sent.toParticipants[0]!.messageStatus = new ParticipantMessageStatus();
    sent.toParticipants[0]!.messageStatus.imdnMessageStatus = MessageStatus.SENT;
    one.addMessage(sent);
    Object.assign(group, {
      isGroupChat: true,
      conversationId: 'g1',
      contributionId: 'k1',
      lastfocussessionid: 'sip:focus@conf',
      toParticipants: [ALICE, BOB].map(sdkCreateParticipant),
    });
    // The order matters: the property reads the one-to-one conversation as list[0].
    SDKSessionManager.Instance.setConversationList([one, group]);
    return { one, group };
  }

  it(
    'never throw, never lower a status and never add a conversation or a second copy',
    () => {
      const receiver = SDKChatEventService.Instance as unknown as Record<string, (notice: unknown) => void>;
      void ChatService.Instance;
      // The handler name is drawn first and only its notice is mutated, so the damage never hits
      // the name used for the lookup.
      fc.assert(
        fc.property(
          fc
            .constantFrom(...bases)
            .chain(([handler, notice]) => mutated([notice]).map((n) => [handler, n] as const)),
          ([handler, notice]) => {
            freshDirectory();
            escaped = [];
            const { one } = seed();
            const before = statusRank(
              one.getMessageByImdnId('out-1')?.toParticipants[0]?.messageStatus?.imdnMessageStatus,
            );
            receiver[handler]!.call(receiver, notice);
            // A timer started by a handler must not fire into a later run, which reuses the same
            // two conversations.
            SDKChatEventService.Instance.stopTimers();
            expect(escaped).toEqual([]);
            const list = SDKChatEventService.Instance.conversationList;
            // Invitations must not add to the list either: the samples name c1 and g1, which are
            // already held, and a damaged address must not lead to a third conversation.
            expect(list).toHaveLength(2);
            const sent = list[0]!.getMessageByImdnId('out-1');
            expect(
              statusRank(sent?.toParticipants[0]?.messageStatus?.imdnMessageStatus),
            ).toBeGreaterThanOrEqual(before);
            for (const conversation of list) {
              // Messages without an id are left out, because several of them would collapse into
              // one Set entry and look like duplicates.
              const ids = conversation
                .getMessagesAsArray()
                .map((m) => m.imdnMessageId)
                .filter(Boolean);
              expect(new Set(ids).size).toBe(ids.length);
              for (const message of conversation.getMessagesAsArray())
                expect(STATUSES.has(message.status)).toBe(true);
            }
          },
        ),
        { numRuns: RUNS },
      );
    },
    FUZZ_TIMEOUT_MS,
  );
});
