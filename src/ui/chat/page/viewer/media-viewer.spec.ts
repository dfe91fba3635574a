/*
 * Pins down the pure helpers behind the media viewer by calling them with hand-built data, without
 * rendering a component. List building runs on messages made by the two builders below, while the
 * stepping, arrow, width, delete, kind and sender checks pass plain values or partial objects. The
 * cases share no mutable state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { ChatMessage } from '@core/records';
import {
  canDeleteForEveryone,
  hiddenArrows,
  mediaKind,
  steppedIndex,
  stripWidth,
  viewerMediaList,
  viewerSenderName,
} from './media-viewer';

/**
 * Assigns onto a real ChatMessage so that its prototype members stay available. The given fields
 * are spread last and win over the id set here.
 */
function message(id: string, fields: Record<string, unknown>): ChatMessage {
  return Object.assign(new ChatMessage(`uid-${id}`), { imdnMessageId: id, ...fields });
}

/**
 * A PNG message that passes the media filter unless extra, spread last, overrides something.
 */
const picture = (id: string, timestamp: string, extra: Record<string, unknown> = {}) =>
  message(id, { timestamp, file: { contentType: 'image/png' }, ...extra });

describe('viewer media list', () => {
  it('keeps pictures, videos and audio oldest first, equal times in bucket order, failed ones included', () => {
    const buckets = [
      {
        value: [
          picture('late', '2026-01-02T10:00:00Z'),
          picture('same-a', '2026-01-01T10:00:00Z'),
          message('text', { timestamp: '2026-01-01T09:00:00Z', textContent: 'hi' }),
          picture('deleted', '2026-01-01T08:00:00Z', { isDeleted: true }),
          picture('gso', '2026-01-01T08:00:00Z', { isGSOMessage: true }),
          message('pdf', { timestamp: '2026-01-01T08:00:00Z', file: { contentType: 'application/pdf' } }),
        ],
      },
      {
        value: [
          picture('same-b', '2026-01-01T10:00:00Z'),
          picture('failed', '2026-01-01T07:00:00Z', { status: 'Failed', Direction: 'Out' }),
          message('voice', { timestamp: '2026-01-01T11:00:00Z', file: { contentType: 'audio/amr' } }),
          message('clip', { timestamp: '2026-01-01T12:00:00Z', file: { contentType: 'video/mp4' } }),
        ],
      },
    ];
    // The text, deleted, GSO and PDF entries drop out; their 08:00 and 09:00 stamps would
    // otherwise put them between failed (07:00) and same-a. The two 10:00 pictures tie, so the
    // earlier bucket goes first, and late moves from first in its bucket to last overall.
    expect(viewerMediaList({ messageBuckets: buckets }).map((m) => m.imdnMessageId)).toEqual([
      'failed',
      'same-a',
      'same-b',
      'voice',
      'clip',
      'late',
    ]);
  });

  it('is empty without a conversation', () => {
    expect(viewerMediaList(undefined)).toEqual([]);
  });
});

describe('viewer steps and arrows', () => {
  it.each([
    // length, index, direction, next
    [1, 0, 'ArrowRight', undefined],
    [1, 0, 'ArrowLeft', undefined],
    [3, 2, 'ArrowRight', undefined],
    [3, 0, 'ArrowLeft', undefined],
    [3, 1, 'ArrowRight', 2],
    [3, 1, 'ArrowLeft', 0],
    [3, undefined, 'ArrowRight', undefined],
  ] as const)('%i entries at %s, %s -> %s', (length, index, direction, next) => {
    // Undefined means there is no step to take: the ends do not wrap around, and an unknown
    // current index leads nowhere.
    expect(steppedIndex(length, index, direction)).toBe(next);
  });

  // True means hidden. A single entry is both first and last, so it loses both arrows; an
  // undefined index matches neither end and hides none.
  it.each([
    [1, 0, { back: true, forward: true }],
    [3, 0, { back: true, forward: false }],
    [3, 1, { back: false, forward: false }],
    [3, 2, { back: false, forward: true }],
    [3, undefined, { back: false, forward: false }],
  ] as const)('%i entries at %s hides %o', (length, index, hidden) => {
    expect(hiddenArrows(length, index)).toEqual(hidden);
  });

  it('sizes the strip for the list once: 100 px for one, 775 for ten, footer width for none', () => {
    expect([stripWidth(1), stripWidth(10), stripWidth(0)]).toEqual([100, 775, undefined]);
  });
});

describe('viewer delete and kinds', () => {
  // Status matters for outgoing messages here: Sent refuses and Delivered allows, yet an incoming
  // Sent message is allowed.
  it.each([
    ['Out', 'Sent', false],
    ['Out', 'Failed', false],
    ['Out', 'Delivered', true],
    ['In', 'Sent', true],
  ] as const)('%s message with status %s may be withdrawn: %s', (Direction, status, allowed) => {
    expect(canDeleteForEveryone({ Direction, status })).toBe(allowed);
  });

  it.each([
    ['video/mp4', 'video'],
    ['audio/amr', 'audio'],
    ['image/jpeg', 'image'],
  ] as const)('%s is drawn as %s', (contentType, kind) => {
    expect(mediaKind({ file: { contentType } })).toBe(kind);
  });
});

describe('viewer header sender', () => {
  // Has a number but no contact details, so the expected names show that direction takes
  // precedence over the number.
  const own = { Direction: 'Out', fromParticipant: { normalizedUri: '+819099990000' } };
  const peer = {
    Direction: 'In',
    fromParticipant: { normalizedUri: '+819011112222', contactDetails: { displayName: 'Hanako' } },
  };
  it.each([
    ['an own message in English', own, false, 'You'],
    ['an own message in Japanese', own, true, '自分'],
    ['a peer in the address book', peer, false, 'Hanako'],
    [
      'a peer known by number only',
      { Direction: 'In', fromParticipant: { normalizedUri: '+819011112222' } },
      false,
      '+819011112222',
    ],
  ])('names %s', (_name, message, japanese, expected) => {
    // The cast lets these partial objects stand in for full messages.
    expect(viewerSenderName(message as never, japanese)).toBe(expected);
  });
});
