/*
 * Checks what the composer in the conversation window asks of the main window and how it takes the
 * answers, with a real ChatPopoutWindow over a fake host. popout() builds and starts that set
 * afresh for a test; the board's methods are called as the composer's outputs would call them, and
 * requests(channel) lists the payloads that left. Answers arrive through deliver, but the
 * connection limits and the order to empty the field reach the store only when publish() runs, so
 * the tests call it by hand after a delivery. PopoutComposer is used for picked and dropped files.
 */
import { describe, expect, it } from 'vitest';
import type { ChatMessage } from '@core/records';
import { SessionStore } from '@core/store';
import { ChatPopoutWindow } from '@windows/chat-popout';
import { PopoutComposer } from './popout-composer';
import { PopoutBoardComposer } from './popout-board-composer';
import { fakeHost } from '../testing/fake-host';

function popout(conversation: Record<string, unknown>, stored: Record<string, string> = {}) {
  const { host, sent, deliver } = fakeHost();
  const window = new ChatPopoutWindow(host, '?folderName=f-1&conversationId=c-1', {
    setItem: () => undefined,
    getItem: (key) => stored[key] ?? null,
  });
  window.start();
  deliver('to_chat_popout_selected_conversation', {
    folderName: 'f-1',
    conversationId: 'c-1',
    messageBuckets: [],
    ...conversation,
  });
  const requests = (channel: string) => sent.filter(([name]) => name === channel).map(([, value]) => value);
  // A store of the test's own, as each window has its own.
  const store = new (SessionStore as unknown as new () => SessionStore)();
  // Given no store, the board would take SessionStore.Instance, which the tests would then share.
  // start() is not called, so the recorder stays unwired.
  const board = new PopoutBoardComposer(window, store);
  return { window, composer: new PopoutComposer(window), board, store, deliver, requests };
}

const chat = { isRCSConversation: true };
const sms = { isRCSConversation: false, toParticipants: [{ normalizedUri: '+819000000001' }] };

const where = { folderName: 'f-1', conversationId: 'c-1' };
const quoted = { imdnMessageId: 'm-1', textContent: 'original', Direction: 'In' } as unknown as ChatMessage;

describe('what the composer sends from the conversation window', () => {
  // The columns are title, conversation, stored flags, message and expected flag. The SMS gives no
  // isMentioned; with the phone check off it takes the ordinary text path, where a missing flag
  // becomes false.
  it.each([
    ['a chat text', chat, {}, { txtMessage: 'hi', isMentioned: false }, false],
    [
      'a chat text with a mention',
      { isGroupChat: true },
      {},
      { txtMessage: '@+<81><9000000002> hi', isMentioned: true },
      true,
    ],
    ['an SMS with the phone check off', sms, {}, { txtMessage: 'hi' }, false],
  ])('%s goes to the main window with its mention flag', (_, conversation, stored, message, mentioned) => {
    const { board, requests } = popout(conversation, stored);
    board.sendText(message);
    expect(requests('from_chat_popout_send_txt_message')).toEqual([
      { ...where, txtMessage: message.txtMessage, isMentioned: mentioned, keptInField: false },
    ]);
  });

  it.each([
    ['goes out: the composer is told to empty its field once', false],
    ['is refused: the field keeps it, and it can be sent again', true],
  ])('an SMS that waits for the phone check, one at a time, %s', (_, refused) => {
    const { window, board, store, deliver, requests } = popout(sms, { MICFeatureFlag: 'true' });
    const cleared: unknown[] = [];
    store.getClearComposerAfterSMS().subscribe('test', (value) => void cleared.push(value));
    // Drops whatever the subscription itself may have handed over, so that only later values
    // count.
    cleared.length = 0;
    board.sendText({ txtMessage: 'Through the phone' });
    // pressed again while the check runs: no second check, no second text
    board.sendText({ txtMessage: 'Through the phone' });
    expect(window.composerConversation()?.['isSMSInProgress']).toBe(true);
    deliver('to_chat_popout_send_sms_in_progress', { isSMSInProgress: true, isError: false });
    board.publish();
    deliver('to_chat_popout_send_sms_in_progress', { isSMSInProgress: false, isError: refused });
    board.publish();
    // The board takes the news of a sent SMS once: the second publish finds none, and cleared
    // holds a single f-1, the folder name, not two.
    board.publish();
    expect(cleared).toEqual(refused ? [] : ['f-1']);
    expect(window.composerConversation()?.['isSMSInProgress']).toBe(false);
    expect(window.popup?.kind).toBe(refused ? 'phone-check' : undefined);
    // The main page learns that the field keeps it: a refused text is then left there alone.
    expect(requests('from_chat_popout_send_txt_message')).toEqual([
      expect.objectContaining({ keptInField: true }),
    ]);
    // Either outcome releases the composer. The total of 2 is the first text and this one; the
    // repeated press during the check added none.
    board.sendText({ txtMessage: 'Through the phone' });
    expect(requests('from_chat_popout_send_txt_message')).toHaveLength(2);
  });

  it("an SMS the main window sent itself holds the composer here while it waits, and leaves the window's draft", () => {
    const { window, board, store, deliver } = popout(sms, { MICFeatureFlag: 'true' });
    const cleared: unknown[] = [];
    store.getClearComposerAfterSMS().subscribe('test', (value) => void cleared.push(value));
    cleared.length = 0;
    // Nothing was sent from this window, so the end of this wait must neither empty the field nor
    // open a popup.
    deliver('to_chat_popout_send_sms_in_progress', { isSMSInProgress: true, isError: false });
    expect(window.composerConversation()?.['isSMSInProgress']).toBe(true);
    deliver('to_chat_popout_send_sms_in_progress', { isSMSInProgress: false, isError: false });
    board.publish();
    expect([cleared, window.popup]).toEqual([[], undefined]);
  });

  it('follows what the main window learns of the peer while the window is open', () => {
    const { window, deliver } = popout(sms);
    expect(window.composerConversation()?.['isRCSConversation']).toBe(false);
    deliver('to_chat_popout_update_presence_status', true);
    expect(window.composerConversation()?.['isRCSConversation']).toBe(true);
  });

  it('hands the composer the limits the main window sends, once per configuration', () => {
    const { board, store, deliver } = popout(chat);
    const configs: unknown[] = [];
    store.getConnectionConfig().subscribe('test', (value) => void configs.push(value));
    configs.length = 0;
    // No configuration has come yet, so this publish must pass nothing on. Of the two after the
    // delivery only the first does, because the board remembers the object it sent and compares by
    // identity.
    board.publish();
    deliver('to_chat_popout_connection_config', { messageCharLimit: 10, smsCharLimit: 5 });
    board.publish();
    board.publish();
    expect(configs).toEqual([{ messageCharLimit: 10, smsCharLimit: 5 }]);
  });

  const file = {
    name: 'a.txt',
    size: 1,
    type: 'text/plain',
    result: 'data:text/plain;base64,YQ==',
    uid: 'u',
    id: '1',
  };

  it('sends edits, replies and their files, and ends a reply in the main window too', () => {
    const { board, requests } = popout(chat);
    const edited = { ...quoted, Direction: 'Out', textContent: 'changed', isEdited: true } as ChatMessage;
    board.sendEdited(edited);
    board.startReply(quoted);
    board.sendReply({ selectedMessage: quoted, textContent: 'answer', isMention: false });
    // Sending the reply leaves it in place on the board; it is this call that clears it and tells
    // the main window.
    board.endReply();
    expect(board.messageToReply().imdnMessageId).toBeUndefined();
    board.startReply(quoted);
    // Ends the reply on its own, because the file answers the very message the board has as its
    // reply, m-1 on both sides. That makes the second of the two discards expected below.
    board.uploadReplyFile({
      fileDetails: { ...file, event: undefined, file: new File(['a'], 'a.txt') },
      messageToReply: quoted,
    });
    expect(board.messageToReply().imdnMessageId).toBeUndefined();
    board.uploadVoice({ ...file, event: undefined, file: new File(['a'], 'a.txt') });
    expect(requests('from_chat_popout_send_edited_message')).toEqual([{ ...where, editedMessage: edited }]);
    expect(requests('from_chat_popout_send_qnr_message')).toEqual([
      {
        ...where,
        quoteAndReplayObject: { selectedMessage: quoted, textContent: 'answer', isMention: false },
      },
    ]);
    expect(requests('from_chat_popout_handle_discard_reply_message')).toEqual([where, where]);
    // The payload has no File in it, and event is null rather than undefined, since undefined
    // would be lost in the JSON round trip below.
    const sent = { ...file, event: null };
    expect(requests('from_chat_popout_qnr_file')).toEqual([
      { ...where, replyFileDetails: { fileDetails: sent, messageToReply: quoted } },
    ]);
    expect(requests('from_chat_popout_upload_file')).toEqual([{ ...where, fileDetails: sent }]);
    // Everything crosses to the main window as plain data.
    for (const channel of ['from_chat_popout_qnr_file', 'from_chat_popout_upload_file'])
      expect(JSON.parse(JSON.stringify(requests(channel)))).toEqual(requests(channel));
  });

  const picked = { ...file, event: undefined, file: new File(['a'], 'a.txt') };
  // Each of these paths closes the recorder first. A voice upload is not among them: uploadVoice
  // leaves the recorder alone.
  it.each([
    ['a text', (board: PopoutBoardComposer) => board.sendText({ txtMessage: 'hi', isMentioned: false })],
    [
      'an edit',
      (board: PopoutBoardComposer) => board.sendEdited({ ...quoted, Direction: 'Out' } as ChatMessage),
    ],
    [
      'a reply',
      (board: PopoutBoardComposer) =>
        board.sendReply({ selectedMessage: quoted, textContent: 'answer', isMention: false }),
    ],
    ['a file list', (board: PopoutBoardComposer) => board.uploadFiles([picked])],
    [
      'a reply with a file',
      (board: PopoutBoardComposer) => board.uploadReplyFile({ fileDetails: picked, messageToReply: quoted }),
    ],
  ])('drops a running voice recording when it sends %s', (_, send) => {
    const { board, store } = popout(chat);
    const closes: unknown[] = [];
    store.getCloseRecorder().subscribe('test', (value) => void closes.push(value));
    send(board);
    expect(closes).toEqual([true]);
  });

  it('an edit chosen while replying ends the reply', () => {
    const { board } = popout(chat);
    board.startReply(quoted);
    // startEdit empties the reply before it sets the edit; a reply left beside it would give the
    // composer two targets. startReply has no such step for an edit.
    board.startEdit({ ...quoted, Direction: 'Out' } as ChatMessage);
    expect([board.messageToReply().imdnMessageId, board.messageToEdit().imdnMessageId]).toEqual([
      undefined,
      'm-1',
    ]);
  });
});

describe('the edit or the reply the main window keeps with the conversation', () => {
  const own = { imdnMessageId: 'm-2', textContent: 'mine', Direction: 'Out' };
  const targets = (board: PopoutBoardComposer) => [
    board.messageToEdit().imdnMessageId,
    board.messageToReply().imdnMessageId,
  ];

  it.each([
    ['an edit', { messageToEdit: own }, ['m-2', undefined]],
    ['a reply', { messageToReply: quoted }, [undefined, 'm-1']],
    ['both: the edit wins', { messageToEdit: own, messageToReply: quoted }, ['m-2', undefined]],
    [
      'records without an id',
      { messageToEdit: {}, messageToReply: { textContent: 'x' } },
      [undefined, undefined],
    ],
  ])('is taken up when the window gets the record: %s', (_, kept, expected) => {
    const { board } = popout({ ...chat, ...kept });
    // The record came before the board was built. It is still taken up, since the board starts
    // with no records seen, and an edit is looked at before a reply. A target without an
    // imdnMessageId is passed over.
    board.publish();
    expect(targets(board)).toEqual(expected);
  });

  it.each([
    [
      'cancelled here is forgotten by the main window too',
      [where],
      (board: PopoutBoardComposer) => board.endEdit(),
    ],
    [
      'sent here is ended there by the send, not discarded',
      [],
      (board: PopoutBoardComposer) => {
        // sendEdited clears messageToEdit at once. The endEdit that follows then finds no id,
        // takes it for no cancel and sends no discard.
        board.sendEdited({ ...own, textContent: 'fixed', isEdited: true } as unknown as ChatMessage);
        // The composer leaves its edit mode right after the send.
        board.endEdit();
      },
    ],
  ])('an edit taken up and %s', (_, discarded, end) => {
    const { board, requests } = popout({ ...chat, messageToEdit: own });
    board.publish();
    end(board);
    expect(board.messageToEdit().imdnMessageId).toBeUndefined();
    expect(requests('from_chat_popout_handle_discard_edit_message')).toEqual(discarded);
  });

  it('an edit or a reply ended here is not started again by a change of the same record', () => {
    const { board, deliver } = popout({ ...chat, messageToEdit: own });
    board.publish();
    board.endEdit();
    board.startReply(quoted);
    board.endReply();
    // Changes the record in place, so recordCount stays the same and publish() doesn't look at the
    // kept edit again. Only another whole record could start one.
    deliver('chat_popout_message', { imdnMessageId: 'm-3', textContent: 'new', timestamp: 3 });
    board.publish();
    expect(targets(board)).toEqual([undefined, undefined]);
  });
});

describe('files from the conversation window', () => {
  const pdf = new File(['%PDF'], 'notes.pdf', { type: 'application/pdf' });
  const big = new File(['x'], 'big.mp4', { type: 'video/mp4' });
  // The size a file reports is what the limits read.
  Object.defineProperty(big, 'size', { value: 50 * 1_048_576 });

  it('sends a drop without the file that was too large, and keeps a pick back whole', async () => {
    const { composer, requests } = popout({ isGroupChat: true });
    const dropped = await composer.sendFiles([pdf, big], 'drop');
    // 50 × 1,048,576 = 52,428,800 bytes against a reported limit of 50: a file of exactly that
    // size already counts as too large.
    expect(dropped?.tooLargeLimit).toBe(50);
    const [upload] = requests('from_chat_popout_upload_file_list') as {
      fileDetailsList: { name: string; type: string; result: string }[];
    }[];
    expect(upload!.fileDetailsList.map(({ name, type }) => [name, type])).toEqual([
      ['notes.pdf', 'application/pdf'],
    ]);
    // result is a data URL: what follows the comma is base64, and decoding it must give back the
    // file's content.
    expect(atob(upload!.fileDetailsList[0]!.result.split(',')[1]!)).toBe('%PDF');
    // A pick with one file too large sends none of them, so the count stays at the 1 from the
    // drop.
    await composer.sendFiles([pdf, big], 'pick');
    expect(requests('from_chat_popout_upload_file_list')).toHaveLength(1);
  });

  it.each([
    ['an SMS conversation with MMS off', sms, {}, 'pick'],
    ['a group the user left', { isGroupChat: true, isRemoved: true }, {}, 'drop'],
  ] as const)('takes no files in %s', async (_, conversation, stored, from) => {
    const { composer, requests } = popout(conversation, stored);
    // undefined, not a result with a limit: the refusal comes from the conversation, not from the
    // file's size.
    expect(await composer.sendFiles([pdf], from)).toBeUndefined();
    expect(requests('from_chat_popout_upload_file_list')).toEqual([]);
  });
});
