/*
 * Pins down what a chat message holds right after construction and what comes back when it is
 * refilled from stored JSON. Construction takes defaults from the class and the time from a clock
 * source kept as module state, so a test that swaps the source affects later messages until it is
 * reset. Restoring starts from such a fresh message and overwrites it, so the expectations
 * separate stored values from surviving defaults.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ChatMessage } from './chat-message';
import { setServerTimeSource } from './message-clock';
import { ParticipantMessageStatus } from './participant';

// The reset runs after each test so that the fixed time set below does not date messages made
// later.
afterEach(() => setServerTimeSource());

describe('a new message', () => {
  it('starts pending, without retries, quoting nothing found', () => {
    const m = new ChatMessage('uid-1');
    expect(m).toMatchObject({
      conversationUid: 'uid-1',
      status: 'Pending',
      retryCounter: null,
      quotedAndRepliedMessageDetails: { message: {}, quotedMessageStatus: 'notFound' },
    });
    // The class merely declares this field, so no key exists until something assigns it.
    expect(Object.keys(m)).not.toContain('imdnMessageId');
  });

  it('takes the gateway-corrected time once a clock source is set', () => {
    const own = new ChatMessage('u').timestamp.getTime();
    expect(Math.abs(own - Date.now())).toBeLessThan(1000);
    setServerTimeSource(() => new Date(2_000_000_000_000));
    expect(new ChatMessage('u').timestamp.getTime()).toBe(2_000_000_000_000);
  });

  it("sets the sender's own delivery state", () => {
    const m = new ChatMessage('u');
    // setStatus writes straight into the sender's messageStatus. A new message has an empty
    // sender, so calling it without this assignment would throw.
    m.fromParticipant = { normalizedUri: '+819012345678', messageStatus: new ParticipantMessageStatus() };
    expect(m.fromParticipant.messageStatus?.imdnMessageStatus).toBe('Sent');
    m.setStatus('Failed');
    expect(m.fromParticipant.messageStatus?.imdnMessageStatus).toBe('Failed');
  });
});

describe('restoring a message', () => {
  it('keeps status, marks (a business one too) and location, and quotes nothing found', () => {
    const m = new ChatMessage('u');
    m.fillFromJSON({
      imdnMessageId: 'id',
      status: 'Delivered',
      messageContext: 'advance-message',
      isBusinessMessage: true,
      timestamp: '2026-01-02T03:04:05.000Z',
      isDeleted: true,
      isGeoLocation: true,
      geoLatitude: '35.6',
      geoLongitude: '139.7',
      isSelfDestructMessage: true,
      expiryTime: 1_900_000_000_000,
      isLongText: true,
      quotedAndRepliedMessageDetails: {
        message: { imdnMessageId: 'q' },
        quotedMessageStatus: 'foundInConversation',
      },
      toParticipants: [{ normalizedUri: '+81', messageStatus: { imdnMessageStatus: 'Seen' } }],
    });
    // isLongText and the quoted details are in neither restore list, so the constructor's values
    // remain although the stored form had others.
    expect(m).toMatchObject({
      status: 'Delivered',
      // A bot's message forwarded or retried after the restart is still sent as a business one.
      messageContext: 'advance-message',
      isBusinessMessage: true,
      isDeleted: true,
      isGeoLocation: true,
      geoLatitude: '35.6',
      geoLongitude: '139.7',
      isSelfDestructMessage: true,
      expiryTime: 1_900_000_000_000,
      isLongText: false,
      quotedAndRepliedMessageDetails: { message: {}, quotedMessageStatus: 'notFound' },
    });
    expect(m.timestamp.toISOString()).toBe('2026-01-02T03:04:05.000Z');
    expect(m.toParticipants[0].messageStatus).toEqual({ imdnMessageStatus: 'Seen' });
  });

  it('gives an invalid time for a missing timestamp and absent fields for missing ones', () => {
    const m = new ChatMessage('u');
    m.fillFromJSON({});
    // The missing time is passed on as NaN, because new Date(null) would give 1970 and look valid.
    expect(Number.isNaN(m.timestamp.getTime())).toBe(true);
    // status is copied even when absent, which overwrites the initial Pending, while isDeleted is
    // copied only when stored and keeps its default.
    expect(m.status).toBeUndefined();
    expect(m.isDeleted).toBe(false);
  });
});
