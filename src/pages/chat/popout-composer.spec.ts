/*
 * Drives the composer over a real ChatPopoutWindow with a fake host: a test delivers messages as
 * the main window would, then reads the requests that went out. The conversation record and the
 * stored flags set up each case, so the returned outcome and the outgoing channel can be checked
 * against each other. The groups cover text limits and the phone check for SMS, typing notices on
 * a fake clock, and files that are picked, dropped or pasted.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChatPopoutWindow } from '@windows/chat-popout';
import { PopoutComposer, TYPING_SAMPLE_MS } from './popout-composer';
import { fakeHost } from './testing/fake-host';

/**
 * Gives a started window that already holds conversation c-1. Fields of the conversation argument
 * override the defaults, and a flag missing from stored reads as null, like an unset key in local
 * storage.
 */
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
  // Filters the sent list anew at each call, so a test can count requests before and after a step.
  const requests = (channel: string) => sent.filter(([name]) => name === channel).map(([, value]) => value);
  return { window, composer: new PopoutComposer(window), deliver, requests };
}

const chat = { isRCSConversation: true };
const sms = { isRCSConversation: false, toParticipants: [{ normalizedUri: '+819000000001' }] };
/**
 * The flag is text, not a boolean, because storage holds only strings.
 */
const MMS_ON = { MMSEnableFlag: 'true' };

describe('sending from the conversation window', () => {
  // Chat texts are measured in UTF-8 bytes and SMS in characters. One kana takes 3 bytes, so 2334
  // of them make 7002 and pass the limit of 7000, though the SMS rows allow 660 characters and
  // stop at 661.
  it.each([
    ['a chat text of exactly 7000 bytes', chat, {}, 'a'.repeat(7000), 'sent'],
    ['2334 kana, 7002 bytes', chat, {}, 'あ'.repeat(2334), 'offerAsFile'],
    ['an SMS of 660 characters', sms, {}, 'a'.repeat(660), 'sent'],
    ['661 characters with MMS off', sms, {}, 'a'.repeat(661), 'smsTooLong'],
    ['661 characters with MMS on', sms, MMS_ON, 'a'.repeat(661), 'offerAsFile'],
    ['"/FEEDBACK"', chat, {}, ' /FEEDBACK ', 'sent'],
    ['blanks only', chat, {}, ' \n ', 'nothing'],
  ])('%s', (_, conversation, stored, text, outcome) => {
    const { composer, requests } = popout(conversation, stored);
    expect(composer.send(text)).toBe(outcome);
    const texts = requests('from_chat_popout_send_txt_message');
    // The feedback command reports 'sent' so that the field empties, yet no text may go out; its
    // row expects an empty list just as the refused ones do.
    expect(texts).toEqual(
      outcome === 'sent' && !text.includes('FEEDBACK')
        ? [{ folderName: 'f-1', conversationId: 'c-1', txtMessage: text.trim(), isMentioned: false }]
        : [],
    );
  });

  it('holds texts to the limits the main window sends', () => {
    const { composer, deliver } = popout(chat);
    // Limits delivered later apply to the next send: ten letters fit and eleven do not. The
    // smaller SMS limit of 5 must not touch a chat conversation.
    deliver('to_chat_popout_connection_config', { messageCharLimit: 10, smsCharLimit: 5 });
    expect([composer.send('a'.repeat(10)), composer.send('a'.repeat(11))]).toEqual(['sent', 'offerAsFile']);
  });

  it('sends nothing offline, not even the confirmed file, until the main window is online again', () => {
    const { composer, deliver, requests } = popout(chat);
    deliver('to_chat_popout_update_nw_status', { status: false });
    expect([composer.send('hi'), composer.sendAsFile('hi')]).toEqual(['offline', 'offline']);
    deliver('to_chat_popout_update_nw_status', { status: true });
    expect(composer.send('hi')).toBe('sent');
    // One request, not two: the text refused offline was not queued for the reconnection.
    expect(requests('from_chat_popout_send_txt_message')).toHaveLength(1);
    expect(requests('from_chat_popout_upload_file_list')).toEqual([]);
  });

  it.each([
    ['goes out: the field empties once', false],
    ['is refused: the field keeps it, and it can be sent again', true],
  ])('an SMS that waits for the phone check, one at a time, %s', (_, refused) => {
    // With this flag on, an SMS goes through the window's sendSms, and send passes its answer on
    // unchanged.
    const { window, composer, deliver, requests } = popout(sms, { MICFeatureFlag: 'true' });
    expect(composer.send('Through the phone')).toBe('waiting');
    // pressed again while the check runs: no second check, no second text
    expect(composer.send('Through the phone')).toBe('nothing');
    deliver('to_chat_popout_send_sms_in_progress', { isSMSInProgress: true, isError: false });
    expect([window.smsInProgress, window.takeSmsSent()]).toEqual([true, false]);
    deliver('to_chat_popout_send_sms_in_progress', { isSMSInProgress: false, isError: refused });
    // takeSmsSent gives its answer once. After a successful release the first call is true and the
    // second false, so the field is not emptied again; after a refusal both are false.
    expect([window.smsInProgress, window.takeSmsSent(), window.takeSmsSent()]).toEqual([
      false,
      !refused,
      false,
    ]);
    expect(window.popup?.kind).toBe(refused ? 'phone-check' : undefined);
    expect(requests('from_chat_popout_send_txt_message')).toHaveLength(1);
    // Either ending frees the composer for another SMS, and the second request below proves that
    // it really went out.
    expect(composer.send('Through the phone')).toBe('waiting');
    expect(requests('from_chat_popout_send_txt_message')).toHaveLength(2);
  });

  it('follows what the main window learns of the peer while the window is open', () => {
    const { composer, deliver } = popout(sms, { MICFeatureFlag: 'true' });
    // The composer asks the window about the phone check at each send and keeps no copy, so a
    // presence change takes effect at once, in both directions.
    deliver('to_chat_popout_update_presence_status', true);
    expect(composer.send('on the service now')).toBe('sent');
    deliver('to_chat_popout_update_presence_status', false);
    expect(composer.send('outside again')).toBe('waiting');
  });

  it('an SMS the main window sent as a chat text is released and leaves the field', () => {
    const { window, composer, deliver } = popout(sms, { MICFeatureFlag: 'true' });
    expect(composer.send('taken for an SMS')).toBe('waiting');
    // No in-progress report came first, so the finishing report alone has to end the wait.
    deliver('to_chat_popout_send_sms_in_progress', { isSMSInProgress: false, isError: false });
    expect([window.smsInProgress, window.takeSmsSent()]).toEqual([false, true]);
  });

  it("an SMS the main window sent itself holds Send here while it waits, and leaves the window's draft", () => {
    const { window, composer, deliver } = popout(sms, { MICFeatureFlag: 'true' });
    deliver('to_chat_popout_send_sms_in_progress', { isSMSInProgress: true, isError: false });
    expect([window.smsInProgress, composer.send('draft here')]).toEqual([true, 'nothing']);
    // Sent or refused, the main window reports its own SMS without the error mark.
    deliver('to_chat_popout_send_sms_in_progress', { isSMSInProgress: false, isError: false });
    // The same finishing report that empties the field after a send from here must not do so now:
    // this window sent nothing, so takeSmsSent stays false.
    expect([window.smsInProgress, window.takeSmsSent(), window.popup]).toEqual([false, false, undefined]);
  });

  it('an SMS with the phone check off, or a chat text, is sent and leaves the field', () => {
    // Two ways around the check: the flag is off, or the conversation is a chat and the decision
    // is sendText, which never looks at the flag.
    expect(popout(sms, { MICFeatureFlag: 'false' }).composer.send('hi')).toBe('sent');
    expect(popout(chat, { MICFeatureFlag: 'true' }).composer.send('hi')).toBe('sent');
  });

  it('sends a text too long for a message as a UTF-8 text file', () => {
    const { composer, requests } = popout(chat);
    const text = 'あ'.repeat(2334);
    // The fixed time makes the file name predictable, and the blanks around the text must not
    // reach the file.
    expect(composer.sendAsFile(` ${text} `, 1_700_000_000_000)).toBe('sent');
    const [upload] = requests('from_chat_popout_upload_file_list') as {
      fileDetailsList: { name: string; type: string; result: string }[];
      folderName: string;
      conversationId: string;
    }[];
    expect([upload!.folderName, upload!.conversationId, upload!.fileDetailsList.length]).toEqual([
      'f-1',
      'c-1',
      1,
    ]);
    const [file] = upload!.fileDetailsList;
    expect([file!.name, file!.type]).toEqual(['TextFile_1700000000000.txt', 'text/plain']);
    const [prefix, base64] = file!.result.split(',');
    expect(prefix).toBe('data:text/plain;base64');
    // atob yields one character per byte, so the bytes are rebuilt and decoded as UTF-8 before the
    // kana can be compared.
    const bytes = Uint8Array.from(atob(base64!), (c) => c.charCodeAt(0));
    expect(new TextDecoder().decode(bytes)).toBe(text);
    // The request crosses to the main window as plain data.
    expect(JSON.parse(JSON.stringify(upload))).toEqual(upload);
  });
});

describe('typing in the conversation window', () => {
  // Runs after a failed test too, so the fake clock cannot leak into the later tests.
  afterEach(() => vi.useRealTimers());

  it('tells the main window once per period while the text changes, and not while it stays or is blank', () => {
    vi.useFakeTimers();
    const { composer, requests } = popout(chat);
    let text = '';
    composer.startTypingWatch(() => text);
    const notices = () => requests('from_chat_popout_compossing_event').length;
    // The first sample, at 3000 ms, finds a blank field and sends nothing.
    vi.advanceTimersByTime(TYPING_SAMPLE_MS);
    text = 'h';
    // Stops 1 ms before the second sample, so 'h' is never sampled. 'hello' is seen at 6000 ms and
    // gives the first notice; at 9000 ms it is unchanged and gives none.
    vi.advanceTimersByTime(TYPING_SAMPLE_MS - 1);
    expect(notices()).toBe(0);
    text = 'hello';
    vi.advanceTimersByTime(1);
    vi.advanceTimersByTime(TYPING_SAMPLE_MS);
    expect(notices()).toBe(1);
    text = 'hello there';
    vi.advanceTimersByTime(TYPING_SAMPLE_MS);
    composer.stopTypingWatch();
    text = 'hello there, more';
    // Two more periods would have sampled the new text, so a count still at 2 shows that the timer
    // was cleared.
    vi.advanceTimersByTime(TYPING_SAMPLE_MS * 2);
    expect(notices()).toBe(2);
    expect(requests('from_chat_popout_compossing_event')[0]).toEqual({
      folderName: 'f-1',
      conversationId: 'c-1',
    });
  });

  it('shows who types from what the main window reports, until it reports nobody', () => {
    const { composer, deliver } = popout({ isGroupChat: true, isTypingDetail: ['Ken'] });
    expect(composer.typing).toEqual({ names: 'Ken', many: false });
    deliver('to_chat_popout_send_is_typing_details', { name: 'Yumi' });
    deliver('to_chat_popout_send_is_typing_details', { name: 'Yumi' });
    expect(composer.typing?.many).toBe(true);
    deliver('to_chat_popout_send_is_typing_details', { emptyTypingDetails: true });
    expect(composer.typing).toBeUndefined();
  });
});

describe('files from the conversation window', () => {
  const pdf = new File(['%PDF'], 'notes.pdf', { type: 'application/pdf' });
  // Its content is one byte; only the size set below makes it large.
  const big = new File(['x'], 'big.mp4', { type: 'video/mp4' });
  // The size a file reports is what the limits read.
  Object.defineProperty(big, 'size', { value: 50 * 1_048_576 });

  it('sends a drop without the file that was too large, and keeps a pick back whole', async () => {
    const { composer, requests } = popout({ isGroupChat: true });
    const dropped = await composer.sendFiles([pdf, big], 'drop');
    // A file of exactly 50 × 1,048,576 bytes is already refused, so the limit itself does not
    // pass.
    expect(dropped?.tooLargeLimit).toBe(50);
    const [upload] = requests('from_chat_popout_upload_file_list') as {
      fileDetailsList: { name: string; type: string; result: string }[];
    }[];
    expect(upload!.fileDetailsList.map(({ name, type }) => [name, type])).toEqual([
      ['notes.pdf', 'application/pdf'],
    ]);
    expect(atob(upload!.fileDetailsList[0]!.result.split(',')[1]!)).toBe('%PDF');
    // For a pick the rules are all or nothing, so the small file stays back as well and the count
    // remains that of the drop.
    await composer.sendFiles([pdf, big], 'pick');
    expect(requests('from_chat_popout_upload_file_list')).toHaveLength(1);
  });

  it('holds pasted files for the next send, which sends a text beside them as well', async () => {
    const { composer, requests } = popout(chat);
    await composer.stageFiles([pdf, pdf]);
    // This paste replaces the two files before it, which is why the single upload below carries
    // one file and not three.
    await composer.stageFiles([pdf]);
    expect(requests('from_chat_popout_upload_file_list')).toEqual([]);
    expect(composer.send('and a word')).toBe('sent');
    expect(
      requests('from_chat_popout_upload_file_list').map(
        (r) => (r as { fileDetailsList: unknown[] }).fileDetailsList.length,
      ),
    ).toEqual([1]);
    expect(requests('from_chat_popout_send_txt_message')).toHaveLength(1);
    await composer.stageFiles([pdf]);
    composer.dropStaged();
    // With the pasted files taken back, an empty field has nothing to send, and the upload count
    // stays at 1.
    expect([composer.send(''), requests('from_chat_popout_upload_file_list').length]).toEqual(['nothing', 1]);
  });

  it.each([
    ['an SMS conversation with MMS off', sms, {}, 'pick'],
    ['a group the user left', { isGroupChat: true, isRemoved: true }, {}, 'drop'],
  ] as const)('takes no files in %s', async (_, conversation, stored, from) => {
    const { composer, requests } = popout(conversation, stored);
    // The cases stop at different points: the SMS pick has no file target, while the drop is
    // turned away for the removed user before any target is looked up.
    expect(await composer.sendFiles([pdf], from)).toBeUndefined();
    expect(requests('from_chat_popout_upload_file_list')).toEqual([]);
  });

  it('offers the attach button where files may go and the conversation exists', () => {
    // The third has no file target; the fourth has one, but its temporary conversation still rules
    // the button out.
    expect([
      popout(chat).composer.canAttach,
      popout(sms, MMS_ON).composer.canAttach,
      popout(sms).composer.canAttach,
      popout({ ...chat, isTempConversation: true }).composer.canAttach,
    ]).toEqual([true, true, false, false]);
  });
});
