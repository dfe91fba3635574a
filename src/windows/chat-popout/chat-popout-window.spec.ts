/*
 * Runs a ChatPopoutWindow against an in-memory host and checks both directions of its traffic:
 * what it sends on the host channels and what its copy of the conversation holds after a delivery.
 * A case starts a window from a launch query and plays the main window by delivering payloads,
 * often a selected conversation first, because paging, reading and resending depend on the copy
 * that message brings. The window's state is then read through its public members, such as list(),
 * record, popup and the counters. Small openers at the head of a group of cases share this set-up,
 * and stored settings are simulated by a plain object behind getItem.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { forgetLineKeys } from '@core/helpers/device/line-keys';
import type { HostIpc, HostMessageListener } from '@ipc/host-ipc';
import { ChatPopoutWindow, SMS_RESTART_WAIT_MS } from './chat-popout-window';
import { PopoutSessionStore } from './core/popout-session-store';

// The session store is reset on the class itself, so what it holds can outlive a window. Many
// cases open the same folder f1 and conversation c1, and without the reset one case could start
// with what an earlier one left behind.
beforeEach(() => PopoutSessionStore.reset());

/**
 * Keeps one listener per channel: a second registration on the same channel replaces the first.
 * `sent` keeps channel and payload pairs in sending order, so cases can check order as well as
 * content.
 */
function fakeHost() {
  const listeners = new Map<string, HostMessageListener>();
  const sent: [string, unknown][] = [];
  const host: HostIpc = {
    send: (channel, payload) => void sent.push([channel, payload]),
    // An invoke resolves to undefined whatever the channel, so no case here can depend on an
    // answer from the host.
    invoke: () => Promise.resolve(undefined as never),
    on: (channel, listener) => {
      listeners.set(channel, listener);
      // Unsubscribing removes whatever listener the channel has at that moment, without comparing
      // it with the one registered here. That is enough while a channel has a single listener.
      return () => listeners.delete(channel);
    },
    removeListener: (channel) => void listeners.delete(channel),
  };
  // Wraps the payload in the eventName/eventData envelope that listeners receive. On a channel
  // without a listener the call throws, so a delivery also proves that the window has subscribed,
  // and it has to come after start().
  const deliver = (channel: string, eventData: unknown) =>
    listeners.get(channel)!({ channel } as never, { eventName: channel, eventData });
  // The listener map is handed out as well, so that a case can call a listener without the
  // envelope or check that the window has unsubscribed.
  return { host, sent, deliver, listeners };
}

// Messages as the main window's records carry them: day buckets of `value`, "In"/"Out" in `Direction`.
const record = (id: string, text: string, direction: 'In' | 'Out', at: string) => ({
  imdnMessageId: id,
  textContent: text,
  Direction: direction,
  status: direction === 'Out' ? 'Delivered' : 'Received',
  timestamp: at,
});

/** A window on f1/c1 that has sent its handshake. */
function startedWindow() {
  const fake = fakeHost();
  // This storage drops writes and has no getItem, so the window runs without stored settings or a
  // stored directory.
  const popout = new ChatPopoutWindow(fake.host, '?folderName=f1&conversationId=c1', {
    setItem: () => undefined,
  });
  popout.start();
  // `sent` still holds the handshake messages here, so cases using this opener filter by channel
  // or look for one entry instead of comparing the whole list.
  return { ...fake, popout };
}

describe('the conversation copy of a popped-out window', () => {
  it("shows the main window's day buckets in time order, with each message's direction, and merges later news by id", () => {
    const { popout, sent, deliver } = startedWindow();
    deliver('to_chat_popout_selected_conversation', {
      folderName: 'f1',
      conversationId: 'c1',
      subject: '',
      messageBuckets: [
        { key: '2026-12-24', value: [record('a', 'first', 'In', '2026-12-24T10:00:00Z')] },
        { key: '2026-12-25', value: [record('b', 'second', 'Out', '2026-12-25T09:00:00Z')] },
      ],
    });
    // list() flattens the buckets into one sequence, so the bucket keys no longer show in the
    // result.
    expect(popout.list().map(({ text, direction }) => [text, direction])).toEqual([
      ['first', 'In'],
      ['second', 'Out'],
    ]);
    expect(sent.map(([channel]) => channel)).toContain('popout_acknowledgement');

    // The update repeats the key 2026-12-25 but carries only message c. Message b of the same day
    // has to survive, so a bucket is merged into the copy and does not replace the day.
    deliver('to_chat_popout_update_conversation', {
      updatedConversationMessages: [
        { key: '2026-12-25', value: [record('c', 'third', 'In', '2026-12-25T11:00:00Z')] },
      ],
    });
    // This channel carries one bare record instead of buckets. Since id b is already held, its
    // status goes from Delivered to Displayed in place, and the list stays at three entries in the
    // order a, b, c.
    deliver('chat_popout_message', {
      ...record('b', 'second', 'Out', '2026-12-25T09:00:00Z'),
      status: 'Displayed',
    });
    expect(popout.list().map(({ imdnMessageId, status }) => [imdnMessageId, status])).toEqual([
      ['a', 'Received'],
      ['b', 'Displayed'],
      ['c', 'Received'],
    ]);
  });

  it('draws what the merge rules make of the copy: quotes of a deleted or edited message, a group renamed, an SMS that went', () => {
    const { host, deliver } = fakeHost();
    const popout = new ChatPopoutWindow(host, '?folderName=f1&conversationId=c1', {
      setItem: () => undefined,
    });
    popout.start();
    // Both replies carry the same time, an hour after q1, so they sort behind the quoted messages
    // and keep the order r1, r2 in which they were delivered.
    const reply = (id: string, to: string) => ({
      ...record(id, `re ${to}`, 'In', '2026-12-25T10:00:00Z'),
      inReplyToMessageId: to,
    });
    deliver('to_chat_popout_selected_conversation', {
      folderName: 'f1',
      conversationId: 'c1',
      isGroupChat: true,
      subject: 'Team',
      messageBuckets: [
        {
          value: [
            record('q1', 'first', 'Out', '2026-12-25T09:00:00Z'),
            record('q2', 'second', 'Out', '2026-12-25T09:01:00Z'),
            reply('r1', 'q1'),
            reply('r2', 'q2'),
          ],
        },
      ],
    });
    // Looks the record up anew on each call, because a delivery may put a new record in place of
    // the one read before.
    const quote = (id: string) =>
      popout.messageRecord(id)!['quotedAndRepliedMessageDetails'] as {
        message: unknown;
        quotedMessageStatus: string;
      };
    // The payload is the bare message id, not an object. Deleting q1 takes it out of the list,
    // while its reply r1 stays and has its quote marked notFound.
    deliver('to_chat_popout_deleted_message_imdn', 'q1');
    expect(popout.list().map((m) => m.imdnMessageId)).toEqual(['q2', 'r1', 'r2']);
    expect(quote('r1').quotedMessageStatus).toBe('notFound');
    // The same id with new text and isEdited set. It has to reach two places: the message q2
    // itself and the quote inside r2, which then holds the whole edited record.
    const edited = { ...record('q2', 'second, edited', 'Out', '2026-12-25T09:01:00Z'), isEdited: true };
    deliver('chat_popout_message', edited);
    expect(quote('r2').message).toEqual(edited);
    expect(popout.list().find((m) => m.imdnMessageId === 'q2')!.text).toBe('second, edited');
    deliver('to_chat_popout_update_group_name', {
      folderName: 'f1',
      conversationId: 'c1',
      subject: 'Team B',
    });
    expect(popout.title).toBe('Team B');
    expect(popout.sendSms('hello')).toBe('waiting');
    // The check is reported in two steps. While it runs, takeSmsSent() stays false; the following
    // false without an error means the text went, and only then does takeSmsSent() give true.
    deliver('to_chat_popout_send_sms_in_progress', { isSMSInProgress: true });
    expect([popout.smsInProgress, popout.takeSmsSent()]).toEqual([true, false]);
    deliver('to_chat_popout_send_sms_in_progress', { isSMSInProgress: false });
    expect([popout.smsInProgress, popout.takeSmsSent()]).toEqual([false, true]);
  });

  /** A window started on conversation c1 of folder f1, its copy with the older-page cursor given. */
  function openedOnCursor(cursor: string) {
    const { host, sent, deliver } = fakeHost();
    const popout = new ChatPopoutWindow(host, '?folderName=f1&conversationId=c1', {
      setItem: () => undefined,
    });
    popout.start();
    // No messageBuckets are sent, so the cursor alone is enough to make paging possible.
    deliver('to_chat_popout_selected_conversation', { folderName: 'f1', conversationId: 'c1', cursor });
    // A function rather than a value, because `sent` goes on growing after the window is opened.
    const pageRequests = () =>
      sent
        .filter(([channel]) => channel === 'from_chat_popout_fet_next_set_of_messages')
        .map(([, request]) => request);
    return { popout, deliver, pageRequests };
  }

  it('asks for older pages one at a time with the latest cursor, and stops once told none is left', () => {
    const { host, sent, deliver } = fakeHost();
    const popout = new ChatPopoutWindow(host, '?folderName=f1&conversationId=c1', {
      setItem: () => undefined,
    });
    popout.start();
    const pageRequests = () =>
      sent.filter(([channel]) => channel === 'from_chat_popout_fet_next_set_of_messages');
    // Before the conversation arrives there is no cursor to ask with, so the call is refused and
    // nothing is sent.
    expect(popout.pageBack()).toBe(false);
    deliver('to_chat_popout_selected_conversation', {
      folderName: 'f1',
      conversationId: 'c1',
      cursor: 'p2',
      messageBuckets: [],
    });
    expect(popout.pageBack()).toBe(true);
    // Until the page comes, scrolling on asks for nothing more.
    expect(popout.pageBack()).toBe(false);
    // fromScroll marks this as the answer to the pending request. It ends the wait and brings
    // cursor p3, which the next pageBack() asks with.
    deliver('to_chat_popout_update_conversation', {
      fromScroll: true,
      cursor: 'p3',
      updatedConversationMessages: [
        { key: 'd', value: [record('o', 'older', 'In', '2026-12-20T10:00:00Z')] },
      ],
    });
    expect(popout.pagingBack).toBe(false);
    expect(popout.pageBack()).toBe(true);
    deliver('to_chat_popout_stop_pagination_loader', '');
    expect(popout.pageBack()).toBe(false);
    // Five calls of pageBack() lead to two requests, one with p2 and one with p3. The refused
    // calls, made before the copy came, while a page was pending and after the stop, leave no
    // trace.
    expect(pageRequests().map(([, request]) => request)).toEqual([
      { folderName: 'f1', conversationId: 'c1', cursor: 'p2' },
      { folderName: 'f1', conversationId: 'c1', cursor: 'p3' },
    ]);
    // A newest page that is not the answer to a scroll leaves a pending request waiting.
    deliver('to_chat_popout_update_conversation', { cursor: 'p9', updatedConversationMessages: [] });
    // The new cursor p9 makes paging possible again although the window had been told to stop, so
    // the stop holds for the cursor known then and not for the life of the window.
    expect(popout.pageBack()).toBe(true);
    deliver('to_chat_popout_update_conversation', { fromScroll: false, updatedConversationMessages: [] });
    // An update with fromScroll false does not count as the answer, so the request made with p9 is
    // still pending. Ending the wait here would let a second request for the same page go out.
    expect(popout.pagingBack).toBe(true);
  });

  it('pages back again from a cursor the main window rewinds to after a newest page', () => {
    const { popout, deliver, pageRequests } = openedOnCursor('p2');
    expect(popout.pageBack()).toBe(true);
    // Moves the cursor on to p3, which is never asked for: the newest page that follows sets it
    // back to p2.
    deliver('to_chat_popout_update_conversation', {
      fromScroll: true,
      cursor: 'p3',
      updatedConversationMessages: [],
    });
    // The main window fetched the newest page again: its cursor points at the page after it.
    deliver('to_chat_popout_update_conversation', { cursor: 'p2', updatedConversationMessages: [] });
    // Cursor p2 has been used before, yet it is accepted again because the main window sent it
    // anew. A plain list of cursors already used would block paging here.
    expect(popout.pageBack()).toBe(true);
    // The last page: the main window has no cursor to send, so the copy keeps the one asked with.
    deliver('to_chat_popout_update_conversation', {
      fromScroll: true,
      cursor: null,
      updatedConversationMessages: [],
    });
    // The cursor is still p2, but that page has just been answered, so asking again would fetch
    // the same page without end. The sequence is p2 asked, p3 received, p2 received, p2 asked,
    // null received, refused.
    expect(popout.pageBack()).toBe(false);
    expect(pageRequests()).toEqual([
      { folderName: 'f1', conversationId: 'c1', cursor: 'p2' },
      { folderName: 'f1', conversationId: 'c1', cursor: 'p2' },
    ]);
  });

  it('asks for the same older page again once the main window reports that it failed', () => {
    const { popout, deliver, pageRequests } = openedOnCursor('p2');
    expect(popout.pageBack()).toBe(true);
    // A failure ends the wait like an answer does, but leaves p2 usable. That is the difference
    // from an answered last page, where the same cursor is refused.
    deliver('to_chat_popout_show_error_on_full_sync', '');
    expect(popout.pagingBack).toBe(false);
    expect(popout.pageBack()).toBe(true);
    expect(pageRequests()).toEqual([
      { folderName: 'f1', conversationId: 'c1', cursor: 'p2' },
      { folderName: 'f1', conversationId: 'c1', cursor: 'p2' },
    ]);
  });

  it('reports reading only once it holds the conversation, naming the copy it holds', () => {
    const { host, sent, deliver } = fakeHost();
    // The folder in the query differs from the one the main window later sends. The status report
    // must carry f7 from the copy, not the name the window was launched with.
    const popout = new ChatPopoutWindow(host, '?folderName=temp-folder-name&conversationId=c7', {
      setItem: () => undefined,
    });
    popout.start();
    // There is no copy yet, so this call must send nothing. The single entry expected at the end
    // comes from the second call.
    popout.markRead();
    deliver('to_chat_popout_selected_conversation', {
      folderName: 'f7',
      conversationId: 'c7',
      messageBuckets: [],
    });
    popout.markRead();
    expect(sent.filter(([channel]) => channel === 'from_chat_popout_update_message_status')).toEqual([
      ['from_chat_popout_update_message_status', { folderName: 'f7', conversationId: 'c7' }],
    ]);
  });

  it('sends a failed message back whole for a resend, online only and until it was sent again three times, and drops the failed copy once the main window has', () => {
    const { popout, sent, deliver } = startedWindow();
    deliver('to_chat_popout_selected_conversation', {
      folderName: 'f1',
      conversationId: 'c1',
      messageBuckets: [],
    });
    const failed = {
      ...record('x', 'try me', 'Out', '2026-12-25T09:00:00Z'),
      status: 'Failed',
      retryCounter: 0,
    };
    deliver('chat_popout_message', failed);
    deliver('chat_popout_message', { ...record('y', 'sent', 'Out', '2026-12-25T09:01:00Z'), status: 'Sent' });
    // Sent again three times already: it is no longer offered.
    deliver('chat_popout_message', {
      ...record('z', 'given up', 'Out', '2026-12-25T09:02:00Z'),
      status: 'Failed',
      retryCounter: 3,
    });
    // Offline the main window is not asked: the attempt would fail again and use up a retry.
    deliver('to_chat_popout_update_nw_status', { status: false });
    // Message x could be resent by its status and its count; the connection alone stops it. The
    // separate answer 'offline' lets a caller tell this from undefined, which means that the
    // message is not one to resend.
    expect(popout.resend('x')).toBe('offline');
    expect(sent.some(([channel]) => channel === 'from_chat_popout_send_failed_messages')).toBe(false);
    deliver('to_chat_popout_update_nw_status', { status: true });
    // Refused for its status: y is Sent, not Failed. The next one, z, is Failed but has a
    // retryCounter of 3 and is refused for that.
    expect(popout.resend('y')).toBeUndefined();
    expect(popout.resend('z')).toBeUndefined();
    expect(popout.resend('x')).toBe('sent');
    // The record goes out with retryCounter still 0, so the window does not raise the count
    // itself. objectContaining leaves room for further fields on the record.
    expect(sent.filter(([channel]) => channel === 'from_chat_popout_send_failed_messages')).toEqual([
      [
        'from_chat_popout_send_failed_messages',
        {
          folderName: 'f1',
          conversationId: 'c1',
          failedMessage: expect.objectContaining({
            imdnMessageId: 'x',
            textContent: 'try me',
            retryCounter: 0,
          }),
        },
      ],
    ]);
    // The payload is the bare id again. Until this message comes, the failed copy stays in the
    // list, even though the resend has already been sent.
    deliver('to_chat_popout_failed_message_to_remove', 'x');
    expect(popout.list().map(({ imdnMessageId }) => imdnMessageId)).toEqual(['y', 'z']);
  });
});

describe('the handshake and the lists of a conversation window', () => {
  it('announces itself again, and acknowledges again, to a main page that came up anew', () => {
    const { host, sent, deliver } = fakeHost();
    const popout = new ChatPopoutWindow(host, '?folderName=f1&conversationId=c1', {
      setItem: () => undefined,
    });
    popout.start();
    const conversation = { folderName: 'f1', conversationId: 'c1', messageBuckets: [] };
    deliver('to_chat_popout_selected_conversation', conversation);
    // The same conversation a second time from the same main page brings no second
    // acknowledgement. Only after the main window's ready message does the next delivery get one,
    // which gives two pairs of ready and acknowledgement for three deliveries.
    deliver('to_chat_popout_selected_conversation', conversation);
    deliver('to_chat_popout_main_window_ready', {});
    deliver('to_chat_popout_selected_conversation', conversation);
    expect(
      sent
        .map(([channel]) => channel)
        .filter((channel) => /popout_window_ready|popout_acknowledgement/.test(channel)),
    ).toEqual([
      'popout_window_ready',
      'popout_acknowledgement',
      'popout_window_ready',
      'popout_acknowledgement',
    ]);
  });

  it.each([
    ['the new page sends it (the host held it)', true],
    ['the new page never had it (the crashed page was checking it)', false],
  ])(
    'holds the composer of an SMS waiting as the main page restarts until %s, and empties the field once only if sent',
    (_case, held) => {
      // Fake timers have to be in place before the window starts its wait; otherwise advancing the
      // clock would not reach that timer.
      vi.useFakeTimers();
      try {
        const { host, deliver } = fakeHost();
        const popout = new ChatPopoutWindow(host, '?folderName=f1&conversationId=c1', {
          setItem: () => undefined,
        });
        popout.start();
        const conversation = { folderName: 'f1', conversationId: 'c1', messageBuckets: [] };
        deliver('to_chat_popout_selected_conversation', conversation);
        popout.sendSms('hello');
        // The same page sending the conversation again is still checking the phone.
        deliver('to_chat_popout_selected_conversation', conversation);
        // A repeated conversation without an isSMSInProgress field does not release the composer
        // while the page is the same one.
        expect(popout.smsInProgress).toBe(true);
        deliver('to_chat_popout_main_window_ready', {});
        deliver('to_chat_popout_selected_conversation', conversation);
        // A second Enter now would send the text twice, should the host hold the first for this page.
        expect([popout.smsInProgress, popout.sendSms('hello')]).toEqual([true, 'nothing']);
        // In the held case the new page reports the check before the wait runs out. The full wait
        // then passes without unlocking the window, which shows that the report ended the wait,
        // and the later false finishes the check as usual.
        if (held) {
          deliver('to_chat_popout_send_sms_in_progress', { isSMSInProgress: true });
          vi.advanceTimersByTime(SMS_RESTART_WAIT_MS);
          expect(popout.smsInProgress).toBe(true);
          // Without such a report the wait alone frees the composer, and takeSmsSent() stays
          // false, so the typed text is not treated as sent.
          deliver('to_chat_popout_send_sms_in_progress', { isSMSInProgress: false });
        } else vi.advanceTimersByTime(SMS_RESTART_WAIT_MS);
        // takeSmsSent() is read twice on purpose: the first read uses up the flag. The array is
        // evaluated from left to right, giving false, true, false when the text was held, and
        // false three times when it was not.
        expect([popout.smsInProgress, popout.takeSmsSent(), popout.takeSmsSent()]).toEqual([
          false,
          held,
          false,
        ]);
      } finally {
        // Restores the real clock even when an expectation throws, so that a failing case does not
        // leave later ones on a stopped clock.
        vi.useRealTimers();
      }
    },
  );

  it('starts locked when its conversation comes with an SMS still waiting for the phone (a reloaded page), until the check ends', () => {
    const { popout, sent, deliver } = startedWindow();
    deliver('to_chat_popout_selected_conversation', {
      folderName: 'f1',
      conversationId: 'c1',
      isSMSInProgress: true,
      messageBuckets: [],
    });
    const texts = () => sent.filter(([channel]) => channel === 'from_chat_popout_send_txt_message');
    // The flag has to show both on the window and in the conversation given to the composer, as
    // the two are read separately.
    expect([popout.smsInProgress, popout.composerConversation()?.['isSMSInProgress']]).toEqual([true, true]);
    expect([popout.sendSms('again'), texts()]).toEqual(['nothing', []]);
    // The check ends with an error: the composer unlocks, takeSmsSent() stays false so the text is
    // not taken as sent, and the phone-check popup opens.
    deliver('to_chat_popout_send_sms_in_progress', { isSMSInProgress: false, isError: true });
    expect([popout.smsInProgress, popout.takeSmsSent(), popout.popup?.kind]).toEqual([
      false,
      false,
      'phone-check',
    ]);
  });

  it('takes the main window’s broadcast conversations as the pickers’ lists', () => {
    const { host, deliver } = fakeHost();
    const popout = new ChatPopoutWindow(host, '?folderName=f1&conversationId=c1', {
      setItem: () => undefined,
    });
    popout.start();
    deliver('to_chat_popout_get_contactlist_and_conversation_to_share_contact', {
      contactList: [{ contactId: '1' }],
      conversationList: [{ conversationId: 'a' }],
    });
    // The first delivery may already have counted, so the case compares with this starting value.
    // Of the two broadcasts that follow, the one without a conversationList is ignored, which
    // leaves a difference of 1.
    const seen = popout.pickerListsCount;
    deliver('to_popout_chat_update_conversationList', { conversationList: [{ conversationId: 'b' }] });
    deliver('to_popout_chat_update_conversationList', {});
    expect([popout.pickerListsCount - seen, popout.pickerConversations, popout.pickerContacts]).toEqual([
      1,
      [{ conversationId: 'b' }],
      [{ contactId: '1' }],
    ]);
  });
});

describe('what the conversation window shows beside the texts', () => {
  const PEER = '+819010000011';
  // The base conversation has a single peer and isGroupChat false, and cases override fields to
  // get the other kinds. Its messages stand for four states of a file: pic is not downloaded, doc
  // is downloaded with a path, busy is downloading, and failed is an outgoing message that did not
  // go.
  const group = {
    folderName: 'f-2',
    conversationId: 'c-2',
    isGroupChat: false,
    toParticipants: [{ normalizedUri: PEER }],
    messageBuckets: [
      {
        value: [
          {
            imdnMessageId: 'pic',
            Direction: 'In',
            timestamp: 1,
            fromParticipant: { normalizedUri: PEER },
            file: { contentType: 'image/png', thumbnail: { blobURL: 'blob:app/t' } },
          },
          {
            imdnMessageId: 'doc',
            Direction: 'In',
            timestamp: 2,
            file: { contentType: 'application/pdf', isFileDownloaded: true, path: '/d/a.pdf' },
          },
          { imdnMessageId: 'busy', Direction: 'In', timestamp: 3, file: { fileStatus: 'Downloading' } },
          {
            imdnMessageId: 'failed',
            Direction: 'Out',
            status: 'Failed',
            timestamp: 4,
            file: { name: 'x.png' },
          },
        ],
      },
    ],
  };

  function open(stored: Record<string, string> = {}, os = 'mac') {
    const { host, sent, deliver } = fakeHost();
    const storage = {
      setItem: () => undefined,
      // Reads `stored` at the time of the call, so a case can change an entry after opening and
      // then check whether the window reads it again.
      getItem: (key: string) => stored[key] ?? null,
    };
    const window = new ChatPopoutWindow(host, '?folderName=f-2&conversationId=c-2', storage, 'en', os);
    window.start();
    deliver('to_chat_popout_selected_conversation', group);
    // Empties the array in place, because the fake host goes on pushing into this same array. The
    // handshake and the acknowledgement are gone afterwards, so cases can compare `sent` as a
    // whole.
    sent.length = 0;
    return { window, sent, deliver, stored };
  }

  it.each([
    ['a group', { isGroupChat: true }, {}, 'group'],
    ['someone outside the service, MMS on', {}, { MMSEnableFlag: 'true' }, 'mms'],
    ['someone outside the service, MMS off', {}, {}, 'text'],
    ['someone the directory lists on the service', {}, { MMSEnableFlag: 'true', directory: true }, 'text'],
    ['a conversation marked on the service', { isRCSConversation: true }, { MMSEnableFlag: 'true' }, 'text'],
  ] as const)('invites %s to write the right kind of message', (_case, copy, stored, kind) => {
    // The keys are spread in only where the row has them, so a missing setting reads as null from
    // storage and not as the text "undefined".
    const { window, deliver } = open({
      ...('MMSEnableFlag' in stored ? { MMSEnableFlag: stored.MMSEnableFlag } : {}),
      ...('directory' in stored
        ? { contactsHashMap: JSON.stringify({ [PEER]: { isRCSContact: true } }) }
        : {}),
    });
    // The second delivery replaces the first copy with the row's overrides. With MMS on and
    // nothing marking the peer as on the service the result is 'mms'; a mark on the conversation
    // or in the directory turns it into 'text', and a group is 'group' without a look at MMS.
    deliver('to_chat_popout_selected_conversation', { ...group, ...copy });
    expect(window.composerKind).toBe(kind);
  });

  it.each([
    [true, false, 'mms'],
    [false, true, 'text'],
  ] as const)(
    'follows the directory when the peer’s service changes from %s to %s: the mark and the composer (%s)',
    (before, after, kind) => {
      const { window, deliver, stored, sent } = open({
        MMSEnableFlag: 'true',
        contactsHashMap: JSON.stringify({ [PEER]: { isRCSContact: before } }),
      });
      deliver('to_chat_popout_selected_conversation', { ...group, isRCSConversation: before });
      // Changes the object behind getItem, which the window cannot notice by itself. The message
      // delivered next has an empty payload and serves purely as the signal to read the directory
      // again.
      stored['contactsHashMap'] = JSON.stringify({ [PEER]: { isRCSContact: after } });
      deliver('to_chat_popout_get_contactHashMap', '');
      expect([window.record?.['isRCSConversation'], window.composerKind]).toEqual([after, kind]);
      // Takes the last presence update, since an earlier one may have gone out before the
      // directory changed. In the first row the mark goes from true to false, and with MMS on the
      // composer goes from 'text' to 'mms'.
      expect(sent.filter(([channel]) => channel === 'from_chat_popout_update_presence').at(-1)?.[1]).toEqual({
        folderName: 'f-2',
        conversationId: 'c-2',
        isRCSConversation: after,
      });
    },
  );

  it('shows a self-destructing message as a notice in the window language, never its placeholder text or file', () => {
    const { window, deliver } = open();
    // The record carries a placeholder text and a thumbnail, so the case fails if either of them
    // reaches the list.
    const burning = {
      imdnMessageId: 'burns',
      Direction: 'In',
      timestamp: 5,
      textContent: 'Self Destruct Message -- not to be shown on desktop',
      messageContext: 'self-destruct-message',
      isSelfDestructMessage: true,
      file: { contentType: 'image/png', thumbnail: { blobURL: 'blob:app/secret' } },
    };
    deliver('chat_popout_message', burning);
    // Calls list() each time, so the same helper shows the notice in the new language after the
    // change, without the message being delivered again.
    const shown = () => window.list().find((m) => m.imdnMessageId === 'burns');
    expect(shown()).toMatchObject({
      text: 'This is a self destruct message, Use mobile app to read this message',
    });
    expect(shown()?.file).toBeUndefined();
    deliver('to_chat_popout_update_language', { language: 'ja' });
    expect(shown()?.text).toBe('自動消去メッセージです。モバイルアプリで確認してください');
  });

  it('reads the stored directory with the first conversation and again when the main window says it changed', () => {
    const { window, deliver, stored } = open({
      contactsHashMap: JSON.stringify({ [PEER]: { displayName: 'A' } }),
    });
    expect(window.contacts?.[PEER]?.displayName).toBe('A');
    stored['contactsHashMap'] = JSON.stringify({ [PEER]: { displayName: 'B' } });
    deliver('to_chat_popout_get_contactHashMap', '');
    expect(window.contacts?.[PEER]?.displayName).toBe('B');
    // Valid JSON, but an array and not a directory keyed by number. The window must end up with no
    // contacts at all instead of keeping the earlier entry B.
    stored['contactsHashMap'] = '[1]';
    deliver('to_chat_popout_user_in_call', { userInCall: true });
    expect(window.contacts).toBeUndefined();
  });

  it("shows the pictures the main window hands over, which its stored directory leaves out, and only the main window's own", () => {
    const { window, deliver } = open({
      contactsHashMap: JSON.stringify({
        [PEER]: { displayName: 'A' },
        '+819010000022': { displayName: 'B' },
      }),
    });
    // Set before the pictures arrive, because a blob address names the origin that created it and
    // the window compares that with this value. The second picture comes from another origin and
    // is left out.
    window.pictureOrigin = 'https://app.tavoren.local';
    const picture = (number: string) =>
      window.contacts?.[number]?.addressBookCommonDetails?.profileIconBlobUrl;
    const own = 'blob:https://app.tavoren.local/7d0c';
    deliver('to_chat_popout_contact_pictures', {
      [PEER]: own,
      '+819010000022': 'blob:https://elsewhere.example/7d0c',
      '+819010000033': own,
    });
    expect(picture(PEER)).toBe(own);
    expect(picture('+819010000022')).toBeUndefined();
    // A number the directory does not list gets no entry of its own from a picture.
    expect(window.contacts?.['+819010000033']).toBeUndefined();
    // Two reads must give the very same object, so that code comparing by reference sees no
    // change. Building a merged directory on each read would break this.
    const shown = window.contacts;
    expect(window.contacts).toBe(shown);
    // Another window's handshake hands the same pictures to every window: nothing is redrawn.
    deliver('to_chat_popout_contact_pictures', { [PEER]: own, '+819010000033': own });
    // This delivery lacks the rejected picture but leaves the same accepted ones. The object stays
    // the same, so the comparison is made on what is in effect and not on the raw payload.
    expect(window.contacts).toBe(shown);
    // The directory read again keeps the pictures; names come from the new copy.
    deliver('to_chat_popout_get_contactHashMap', '');
    expect(picture(PEER)).toBe(own);
    expect(window.contacts?.[PEER]?.displayName).toBe('A');
    // Each delivery stands for the whole set of pictures, so an empty one removes those held
    // before.
    deliver('to_chat_popout_contact_pictures', {});
    expect(picture(PEER)).toBeUndefined();
  });

  it.each([
    ['the lines handed over', { lineInformation: [{ msisdn: '+819012345678' }] }, '+819012345678'],
    ['a record without lines', { msisdn: '+819012345678' }, undefined],
    ['nothing handed over', undefined, undefined],
  ])("takes the account's own line from the main window's start data: %s", (_, ownLines, own) => {
    // Lines left plain in storage by an earlier version are not read.
    const { window, deliver } = open({
      lineInformation: JSON.stringify({ lineInformation: [{ msisdn: '+1' }] }),
    });
    if (ownLines) deliver('to_chat_popout_connection_config', { xgnHost: 'gw', ownLines, lineKey: 'lk-own' });
    // A bare msisdn at the top of the record does not count as a line: in the second row the
    // lookup through lineInformation gives undefined.
    expect(window.lineInformation?.lineInformation?.[0]?.msisdn).toBe(own);
    // ownLines and lineKey arrive in the same payload but are taken out of it, so the settings for
    // the connection hold only the remaining field.
    if (ownLines) expect(window.connectionSettings).toEqual({ xgnHost: 'gw' });
  });

  it.each([
    // A file not on this computer is fetched and saved by the main window, with the main window's record.
    ['pic', true, 'from_chat_popout_download_and_save_file', 'messageToDownloadAndSaveFile'],
    ['doc', true, 'from_chat_popout_open_file', 'messageToOpenFile'],
    // Downloaded by the main window's record, but the window could not read it.
    ['doc', false, 'from_chat_popout_download_and_save_file', 'messageToDownloadAndSaveFile'],
    ['busy', true, undefined, undefined],
    ['failed', true, undefined, undefined],
  ])('answers a click on the file of %s (at hand here: %s)', (id, atHand, channel, key) => {
    const { window, sent } = open();
    window.openFile(id, atHand);
    // A file that is downloading or belongs to a failed message must cause no message at all, so
    // the case ends here for those rows.
    if (!channel) return expect(sent).toEqual([]);
    expect(sent).toHaveLength(1);
    const [name, payload] = sent[0] as [string, Record<string, unknown>];
    expect(name).toBe(channel);
    expect(payload).toMatchObject({ folderName: 'f-2', conversationId: 'c-2' });
    // The record travels under a key that depends on the action, and the row names that key. For
    // doc, the same record is opened when the file is at hand and requested again when it is not.
    expect((payload[key!] as { imdnMessageId: string }).imdnMessageId).toBe(id);
  });

  it('asks for the file again once its saved copy does not load here', () => {
    const { window, sent, deliver } = open();
    // Replaces the record of pic by one with a saved copy. The click that follows sends nothing,
    // since the picture counts as at hand until its address fails to load.
    deliver('chat_popout_message', {
      imdnMessageId: 'pic',
      Direction: 'In',
      timestamp: 1,
      file: { contentType: 'image/png', isFileDownloaded: true, path: '/m/a.png' },
    });
    window.openFile('pic');
    expect(sent).toEqual([]);
    // The failed address ends in the record's path, /m/a.png, which ties it to the message. After
    // that the same click asks the main window for the file.
    window.addressFailed('https://files.tavoren.local/appdata/m/a.png');
    window.openFile('pic');
    expect(sent.map(([name]) => name)).toEqual(['from_chat_popout_download_and_save_file']);
  });

  it('names the peer in the send-failed popup when a text finds no phone nearby, and only then (outside the service or on it)', () => {
    const { window, sent, deliver } = open({
      contactsHashMap: JSON.stringify({ [PEER]: { displayName: '鈴木' } }),
    });
    deliver('to_chat_popout_send_sms_in_progress', { isSMSInProgress: true, isError: false });
    deliver('to_chat_popout_send_sms_in_progress', { isSMSInProgress: false, isError: false });
    expect(window.popup).toBeUndefined();
    deliver('to_chat_popout_send_sms_in_progress', { isSMSInProgress: false, isError: true });
    expect(window.popup).toEqual({ kind: 'phone-check', name: '鈴木' });
    window.closePopup(false);
    // Clears what closing the popup may have sent, so the last check sees just the message that
    // dismissPopup() sends.
    sent.length = 0;
    // A text to someone on the service refused by the same check.
    deliver('to_chat_popout_send_txt_message_fail', { folderName: 'f', conversationId: 'c' });
    // The payload names folder f and conversation c, yet the popup shows the peer of this window's
    // own conversation, with the name from the stored directory.
    expect(window.popup).toEqual({ kind: 'phone-check', name: '鈴木' });
    // "Learn more" closes it and tells the main window it was seen.
    window.dismissPopup();
    expect([window.popup, sent]).toEqual([
      undefined,
      [['from_chat_popout_set_mdns_flag', { mdnsFlag: true }]],
    ]);
  });

  it.each([
    ['mac', 'true', true],
    ['mac', 'false', false],
    ['win', 'true', false],
  ])(
    'shows failed forward targets last first, then on %s with Bluetooth %s checks its permission: %s',
    (os, bluetooth, checks) => {
      const { window, sent, deliver } = open({ isBluetoothEnabled: bluetooth }, os);
      deliver('to_chat_popout_show_mdns_error_popup', { nonRCSDisplayNamesList: ['A', 'B', 'C'] });
      const shown: unknown[] = [];
      // closePopup(true) moves on to the next name, and the loop ends when none is left. With A, B
      // and C the popups come as C, B, A.
      while (window.popup) {
        shown.push(window.popup);
        window.closePopup(true);
      }
      expect(shown.map((popup) => (popup as { name: string }).name)).toEqual(['C', 'B', 'A']);
      const asked = sent.filter(([name]) => name === 'from_chat_popout_run_bluetooth_permission');
      // The permission request needs both mac and a stored isBluetoothEnabled of 'true', and goes
      // out once for the whole run. The flag message, in contrast, goes out for each of the three
      // popups.
      expect(asked).toEqual(
        checks
          ? [['from_chat_popout_run_bluetooth_permission', { folderName: 'f-2', conversationId: 'c-2' }]]
          : [],
      );
      expect(sent.filter(([name]) => name === 'from_chat_popout_set_mdns_flag')).toHaveLength(3);
    },
  );

  it('keeps the names left when the popup is left by Escape, and opens the Bluetooth popup only for a refused permission', () => {
    const { window, sent, deliver } = open();
    deliver('to_chat_popout_show_mdns_error_popup', { nonRCSDisplayNamesList: ['A', 'B'] });
    // B is on show, as the last name comes first. Closing with false hides the popup and drops B
    // but keeps A, so the empty list delivered next brings A back.
    window.closePopup(false);
    expect(window.popup).toBeUndefined();
    deliver('to_chat_popout_show_mdns_error_popup', { nonRCSDisplayNamesList: [] });
    expect(window.popup).toEqual({ kind: 'phone-check', name: 'A' });
    window.dismissPopup();
    deliver('popout-bluetooth-permission-result', 'poweredOff');
    expect(window.popup).toBeUndefined();
    deliver('popout-bluetooth-permission-result', 'unauthorized');
    expect(window.popup).toEqual({ kind: 'bluetooth' });
    sent.length = 0;
    // On the Bluetooth popup, true means opening the permission settings. toContainEqual allows
    // other messages to be sent along with it.
    window.closePopup(true);
    expect(sent).toContainEqual(['from_chat_popout_open_permission_settings', { type: 'bluetooth' }]);
  });
});

describe("the conversation copy's file actions", () => {
  const picture = {
    imdnMessageId: 'p1',
    Direction: 'In',
    status: 'Delivered',
    timestamp: 1,
    file: {
      fileStatus: 'Downloaded',
      isFileDownloaded: true,
      path: '/media/p.png',
      contentType: 'image/png',
      // Some senders send the name base64-encoded.
      contentDisposition: btoa('summer.png'),
    },
  };

  function opened() {
    const fake = fakeHost();
    const popout = new ChatPopoutWindow(fake.host, '?folderName=f1&conversationId=c1', {
      setItem: () => undefined,
    });
    popout.start();
    fake.deliver('to_chat_popout_selected_conversation', {
      folderName: 'f1',
      conversationId: 'c1',
      messageBuckets: [{ value: [picture] }],
    });
    return { ...fake, popout };
  }

  it.each([
    ['completed', 'Saved'],
    ['cancelled', 'Saved'],
    ['failed', 'SaveFailed'],
  ])('Save As answered %s leaves the file %s, and only the first answer counts', (outcome, status) => {
    const { popout, sent, listeners } = opened();
    // saveAs() starts listening for the answer and returns the file's name and address for the
    // caller to use. The name is decoded from the base64 contentDisposition.
    const target = popout.saveAs('p1');
    expect(sent.at(-1)).toEqual(['set-show-dialog-options-popout', { title: 'Save As..' }]);
    expect(target).toMatchObject({ name: 'summer.png' });
    expect(target!.address).toMatch(/p\.png$/);
    // Calls the listener directly because this channel passes the outcome as a bare string,
    // without the envelope that deliver() adds.
    listeners.get('file-save-event-popout')!({ channel: 'file-save-event-popout' } as never, outcome);
    expect(popout.messageRecord('p1')!['file']).toMatchObject({ fileStatus: status, path: '/media/p.png' });
    // The listener is gone after one answer, so a later answer on the channel cannot change the
    // file's status. The path is the same as before for all three outcomes.
    expect(listeners.has('file-save-event-popout')).toBe(false);
  });

  it('marks a Save As whose file could not be read as failed, and stops waiting for its answer', () => {
    const { popout, listeners } = opened();
    // abandon() has to do both jobs of an answer, setting the status and removing the listener. A
    // listener left behind could take the answer meant for a later Save As.
    popout.saveAs('p1')!.abandon();
    expect(popout.messageRecord('p1')!['file']).toMatchObject({ fileStatus: 'SaveFailed' });
    expect(listeners.has('file-save-event-popout')).toBe(false);
  });

  it('sends delete for everyone with the whole record, and keeps the message until it comes back deleted', () => {
    const { popout, sent, deliver } = opened();
    popout.deleteForEveryone('p1');
    // An id the copy does not hold sends nothing, which is why a single request is expected below.
    popout.deleteForEveryone('unknown');
    expect(sent.filter(([channel]) => channel === 'from_chat_popout_delete_message_for_everyone')).toEqual([
      [
        'from_chat_popout_delete_message_for_everyone',
        {
          folderName: 'f1',
          conversationId: 'c1',
          messageToDeleteForEveryone: expect.objectContaining({ imdnMessageId: 'p1', file: picture.file }),
        },
      ],
    ]);
    expect(popout.list().map((message) => message.imdnMessageId)).toEqual(['p1']);
    // It comes back deleted: the placeholder replaces its file, and no status is left over.
    deliver('chat_popout_message', { ...picture, isDeleted: true });
    expect(popout.list()[0]).toMatchObject({ text: 'This message was deleted', deleted: true });
    // expect.anything() matches all values but null and undefined, so this passes whether the file
    // property is missing or merely undefined.
    expect(popout.list()[0]).not.toHaveProperty('file', expect.anything());
    expect(popout.list()[0]!.status).toBeUndefined();
    // The same id delivered as outgoing replaces the incoming one. The notice for the user's own
    // deleted message has its own wording, and it is checked after a change of language.
    deliver('chat_popout_message', { ...picture, Direction: 'Out', isDeleted: true });
    deliver('to_chat_popout_update_language', { language: 'ja' });
    expect(popout.list()[0]!.text).toBe('このメッセージを削除しました');
  });

  it('takes the file message copied in another window, ignores one without an IMDN id, and drops it for none', () => {
    const { popout, deliver } = opened();
    deliver('to_chat_popout_send_copied_image', { copiedMessage: { textContent: 'x' } });
    expect([popout.copiedFile, popout.copiedCount]).toEqual([undefined, 0]);
    deliver('to_chat_popout_send_copied_image', { copiedMessage: picture });
    // The same record twice raises the count to 2. The count, not the record, is what tells that
    // something was copied again.
    deliver('to_chat_popout_send_copied_image', { copiedMessage: picture });
    expect([popout.copiedFile, popout.copiedCount]).toEqual([picture, 2]);
    // A main page started again holds no copy: a paste of the old one would be refused there.
    deliver('to_chat_popout_send_copied_image', { copiedMessage: {} });
    // An empty object clears the copy and counts as a change, unlike the record with text but no
    // id at the start, which was ignored and left the count at 0.
    expect([popout.copiedFile, popout.copiedCount]).toEqual([undefined, 3]);
  });
});

describe("the group's members in the conversation copy", () => {
  const ME = { normalizedUri: '+819000000001', isGroupAdmin: true };
  const AOI = { normalizedUri: '+819011110001', isGroupAdmin: false };
  const BEN = { normalizedUri: '+819011110002', isGroupAdmin: false };

  function group() {
    const { host, sent, deliver } = fakeHost();
    const popout = new ChatPopoutWindow(host, '?folderName=g1&conversationId=c9', {
      setItem: () => undefined,
    });
    popout.start();
    deliver('to_chat_popout_selected_conversation', {
      folderName: 'g1',
      conversationId: 'c9',
      isGroupChat: true,
      fromParticipant: ME,
      toParticipants: [AOI, BEN],
    });
    let changes = 0;
    popout.onChange(() => (changes += 1));
    // Writes each member as the last digit of the number, with a star for an admin and the user
    // first. The starting group therefore reads 1*, 1, 2 when AOI is an admin in place of the
    // user's star alone moving: the user's and the members' marks are independent.
    const members = () =>
      [popout.record?.['fromParticipant'], ...(popout.record?.['toParticipants'] as unknown[])].map(
        (m) => `${(m as typeof ME).normalizedUri.slice(-1)}${(m as typeof ME).isGroupAdmin ? '*' : ''}`,
      );
    return { popout, sent, deliver, members, changes: () => changes };
  }

  it('renews the record when a member is made admin, when the user loses the role, and when the user leaves', () => {
    const { popout, deliver, members } = group();
    const before = popout.record;
    deliver('to_chat_popout_update_admin_status', {
      participantNormalizedUri: AOI.normalizedUri,
      isAdmin: true,
    });
    expect(members()).toEqual(['1*', '1*', '2']);
    // The update must produce a new record object instead of changing the held one, so that a
    // comparison by reference notices it.
    expect(popout.record).not.toBe(before);
    deliver('to_chat_popout_update_admin_status', {
      participantNormalizedUri: ME.normalizedUri,
      isAdmin: false,
    });
    expect(members()).toEqual(['1', '1*', '2']);
    const held = popout.record;
    deliver('to_chat_popout_leave_group', { isRemoved: true });
    expect(popout.record?.['isRemoved']).toBe(true);
    expect(popout.record).not.toBe(held);
    // A malformed update changes nothing.
    deliver('to_chat_popout_update_admin_status', { participantNormalizedUri: BEN.normalizedUri });
    // Without an isAdmin value the update is dropped. Reading the missing value as false would
    // hide here, since BEN is no admin anyway, but the list must in any case stay as it was.
    expect(members()).toEqual(['1', '1*', '2']);
  });

  it('takes the members a sync carries, and keeps the record when they are the same', () => {
    const { popout, deliver, members } = group();
    const before = popout.record;
    // The sync names the field toParticipant, while the copy keeps toParticipants. Members equal
    // to those held must leave the same record object in place, which avoids a needless change.
    deliver('to_chat_popout_update_conversation', { toParticipant: [AOI, BEN], fromParticipant: ME });
    expect(popout.record).toBe(before);
    deliver('to_chat_popout_update_conversation', { toParticipant: [BEN], fromParticipant: ME });
    expect(members()).toEqual(['1*', '2']);
    // An update that carries no members leaves the held ones alone; a missing field does not mean
    // an empty group.
    deliver('to_chat_popout_update_conversation', { updatedConversationMessages: [] });
    expect(members()).toEqual(['1*', '2']);
  });

  it('asks for the address book and counts each one the main window sends', () => {
    const { popout, sent, deliver } = group();
    popout.askContactList();
    expect(sent.at(-1)).toEqual([
      'from_chat_popout_get_contactList',
      { folderName: 'g1', conversationId: 'c9' },
    ]);
    expect(popout.addressBookCount).toBe(0);
    deliver('to_chat_popout_get_contactList', { contactList: 'not a list' });
    // A contactList that is not an array is ignored and not counted, so the count rises only with
    // a usable list.
    expect(popout.addressBookCount).toBe(0);
    deliver('to_chat_popout_get_contactList', { contactList: [{ contactId: '1' }] });
    expect(popout.addressBookCount).toBe(1);
    expect(popout.contactList).toEqual([{ contactId: '1' }]);
  });
});

describe("a conversation window's video autoplay setting", () => {
  const LINES = { lineInformation: [{ msisdn: '819000000000', email: '819000000000@vello.example' }] };
  it.each([
    ['stored under the line key handed over with the lines', 'lk-own', 'lk-own', true],
    ['stored under another line key', 'lk-own', 'lk-other', false],
    ['never stored', 'lk-own', undefined, false],
    ['without a line key handed over', undefined, 'lk-own', false],
  ])('reads the setting %s', (_case, handed, storedKey, on) => {
    // Line keys are kept outside the window and can outlast a case. Without this the row that
    // hands over no key could still find lk-own from an earlier row and report the setting as on.
    forgetLineKeys();
    const { host, deliver } = fakeHost();
    // The stored entry holds the line key in its msisdn field, not a phone number. The setting is
    // therefore found only if the key handed over equals that value.
    const stored: Record<string, string> = storedKey
      ? { videoPlayConfigs: JSON.stringify([{ msisdn: storedKey, videoPlayAuto: true }]) }
      : {};
    const popout = new ChatPopoutWindow(host, '?folderName=f1&conversationId=c1', {
      setItem: () => undefined,
      getItem: (key) => stored[key] ?? null,
    });
    popout.start();
    // The key is left out entirely when the row has none, so the window gets the lines without a
    // way to find their stored entry, and autoplay is off.
    deliver('to_chat_popout_connection_config', { ownLines: LINES, ...(handed ? { lineKey: handed } : {}) });
    expect(popout.videoPlayConfig).toEqual({ videoPlayAuto: on });
  });

  it('follows what the main window broadcasts once the user switches it', () => {
    const { host, deliver } = fakeHost();
    const popout = new ChatPopoutWindow(host, '?folderName=f1&conversationId=c1', {
      setItem: () => undefined,
      getItem: () => null,
    });
    popout.start();
    let changes = 0;
    popout.onChange(() => changes++);
    deliver('to_chat_popout_updated_video_config', {
      videoConfig: { msisdn: '+819000000000', videoPlayAuto: true },
    });
    // The msisdn of the broadcast is not kept in the setting, and the one broadcast causes exactly
    // one change notice.
    expect([popout.videoPlayConfig, changes]).toEqual([{ videoPlayAuto: true }, 1]);
    // A broadcast without an msisdn is taken too, so switching off does not depend on naming the
    // line.
    deliver('to_chat_popout_updated_video_config', { videoConfig: { videoPlayAuto: false } });
    expect(popout.videoPlayConfig).toEqual({ videoPlayAuto: false });
  });
});
