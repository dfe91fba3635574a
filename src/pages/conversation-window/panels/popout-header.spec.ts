/*
 * Runs the whole conversation window through its root component and checks what the header shows,
 * which popup opens and what is sent to the host. `opened` sets up a fake host and fake media
 * devices, creates the component, delivers a conversation record as the main window would, and
 * hands back helpers bound to that fixture. Tests push later host messages with `deliver` and then
 * await `settle` before reading the DOM, while `click` settles by itself. The host and local
 * storage are global state, so they are cleared after every test.
 */
import { TestBed } from '@angular/core/testing';
import { provideZoneChangeDetection } from '@angular/core';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';
import { afterEach, describe, expect, it } from 'vitest';
import en from '../../../assets/i18n/en.json';
import { TvrnChatRootComponent } from '../root.component';
import type { PopoutHeader } from './popout-header';
import { fakeHost } from '../testing/fake-host';

const PEER = '+819022220001';
const OWN = '+819011110000';

/**
 * An omitted field means the favourable case: both device kinds are present and the host answers
 * 'granted'. A test therefore names only what is missing or refused.
 */
interface Devices {
  kinds?: string[];
  microphone?: string;
  camera?: string;
}

/**
 * Has two messages, so the menu offers Clear chat. The ids f-1 and c-1 come back in the requests
 * the tests expect.
 */
const oneToOne = {
  folderName: 'f-1',
  conversationId: 'c-1',
  folderPath: '/f-1',
  isRCSConversation: true,
  toParticipants: [{ normalizedUri: PEER, displayName: 'Hanako' }],
  // The window counts the messages it holds.
  messageBuckets: [
    {
      value: [
        { imdnMessageId: 'm-1', textContent: 'one', Direction: 'In', timestamp: '2026-12-30T10:00:00Z' },
        { imdnMessageId: 'm-2', textContent: 'two', Direction: 'Out', timestamp: '2026-12-30T10:01:00Z' },
      ],
    },
  ],
};

/**
 * The user is an admin and neither peer is flagged as one, which makes the user the only admin. It
 * keeps the ids and messages of the one-to-one record.
 */
const team = {
  ...oneToOne,
  isGroupChat: true,
  subject: 'Team',
  fromParticipant: { normalizedUri: OWN, isGroupAdmin: true },
  toParticipants: [
    { normalizedUri: PEER, displayName: 'Hanako' },
    { normalizedUri: '+819022220002', displayName: 'Jiro' },
  ],
};

// The fake media devices are not removed here; `opened` defines them anew each time.
afterEach(() => {
  delete (globalThis as Record<string, unknown>)['hostIpc'];
  localStorage.clear();
});

/** The window on screen with the shared header, its devices and the host's answers on access. */
async function opened(record: Record<string, unknown>, devices: Devices = {}) {
  const { kinds = ['audioinput', 'videoinput'], microphone = 'granted', camera = 'granted' } = devices;
  // Must stay configurable: defining the property again with another value would otherwise throw a
  // TypeError in the next test that opens a window.
  Object.defineProperty(navigator, 'mediaDevices', {
    configurable: true,
    value: { enumerateDevices: () => Promise.resolve(kinds.map((kind) => ({ kind }))) },
  });
  // Only the audio channel gets the microphone's answer; a question on another channel gets the
  // camera's.
  const { host, sent, deliver } = fakeHost((channel) =>
    channel === 'desktop-request-audio-media' ? microphone : camera,
  );
  // In place before the component is created, because the header takes its host once, in the
  // constructor, and keeps it.
  (globalThis as Record<string, unknown>)['hostIpc'] = host;
  TestBed.configureTestingModule({
    providers: [provideZoneChangeDetection({ eventCoalescing: true }), provideTranslateService()],
  });
  // The real English texts let the tests compare what a user reads. For a key it cannot find, the
  // translate service returns the key itself.
  TestBed.inject(TranslateService).setTranslation('en', en);
  const fixture = TestBed.createComponent(TvrnChatRootComponent);
  fixture.detectChanges();
  // Delivered after the first change detection, so the component's init hooks have already run
  // when the record arrives.
  deliver('to_chat_popout_selected_conversation', record);
  await settle();
  const element = fixture.nativeElement as HTMLElement;
  // Throws with the selector when nothing matches, so a missing button fails by name. It settles
  // afterwards because a call first awaits the device checks and only then opens a popup or sends.
  const click = async (selector: string) => {
    const target = element.querySelector<HTMLElement>(selector);
    if (!target) throw new Error(`nothing matches ${selector}`);
    target.click();
    await settle();
  };
  // Each round lets a timer turn pass, which drains the pending promises, and then renders.
  // Several rounds are needed because one step can start the next; work that takes more than five
  // timer turns would not be seen.
  async function settle() {
    for (let round = 0; round < 5; round++) {
      await new Promise((resolve) => setTimeout(resolve));
      fixture.detectChanges();
    }
  }
  // Gives undefined when no question is open, which is how tests state that no popup shows.
  const popup = () =>
    element.querySelector('[data-popup="question"] .tvrn-confirmation-popup__title')?.textContent?.trim();
  // Payloads only, in the order sent, so a test can check both the content and the number of
  // requests on one channel.
  const requests = (channel: string) => sent.filter(([name]) => name === channel).map(([, value]) => value);
  return { fixture, element, sent, deliver, click, popup, requests, settle };
}

describe('the shared header in the conversation window', () => {
  it('shows the peer from the directory, without pin, mute or pop-out, and closes its banner for good', async () => {
    // The stored name differs from the record's plain 'Hanako', so the title proves that the
    // directory entry wins.
    localStorage.setItem(
      'contactsHashMap',
      JSON.stringify({ [PEER]: { displayName: 'Hanako Sato', isVelloUser: true, isNativeContact: false } }),
    );
    const { element, click, deliver, settle } = await opened(oneToOne);
    expect(element.querySelector('[data-testid="conversation-title"]')?.textContent?.trim()).toBe(
      'Hanako Sato*',
    );
    expect(element.querySelector('.pop-out')).toBeNull();
    await click('.header-action.more');
    const entries = [...element.querySelectorAll<HTMLElement>('.menu-entry')].map((e) => e.dataset['entry']);
    expect(entries).toEqual(['view-info', 'view-media', 'search', 'create-group', 'clear']);
    await click('.menu-overlay');
    await click('.save-contact-banner__close');
    expect(element.querySelector('.save-contact-banner')).toBeNull();
    // A new object with the same content stands for the conversation being delivered again. The
    // banner stays closed because closed numbers are kept on the header, not on the record.
    deliver('to_chat_popout_selected_conversation', { ...oneToOne });
    await settle();
    expect(element.querySelector('.save-contact-banner')).toBeNull();
  });

  // Each row gives the button, the devices, the popup title and the request, with undefined for
  // none. With no device at all, a video call names the camera, since its checks come before the
  // microphone's result is used.
  it.each([
    ['an audio call', '.audio-call', {}, undefined, ['start_audio_call_from_header', PEER]],
    ['a video call', '.video-call', {}, undefined, ['start_video_call_from_header', PEER]],
    [
      'an audio call with the microphone refused',
      '.audio-call',
      { microphone: 'denied' },
      'Allow Vello to access your microphone',
      undefined,
    ],
    [
      'an audio call without a microphone',
      '.audio-call',
      { kinds: ['videoinput'] },
      "Vello can't detect your microphone",
      undefined,
    ],
    [
      'a video call without any device',
      '.video-call',
      { kinds: [] },
      "Vello can't detect your camera",
      undefined,
    ],
    [
      'a video call with the camera refused',
      '.video-call',
      { camera: 'denied' },
      'Allow Vello to access your camera',
      undefined,
    ],
    [
      'a video call with the host unable to tell',
      '.video-call',
      { camera: 'error' },
      'Allow Vello to access your camera',
      undefined,
    ],
  ])('%s', async (_case, button, devices: Devices, shown, request) => {
    const { click, popup, sent } = await opened(oneToOne, devices);
    await click(button);
    expect(popup()).toBe(shown);
    // All call channels share this prefix, so a call sent on the wrong one fails the test too.
    const calls = sent.filter(([channel]) => channel.startsWith('start_'));
    expect(calls).toEqual(request ? [request] : []);
  });

  it('opens the privacy page from the permission popup, and offline only says so', async () => {
    const { click, popup, requests, deliver, settle } = await opened(oneToOne, { microphone: 'denied' });
    await click('.audio-call');
    await click('[data-popup="question"] #confirmation_popup_confirmation_btn');
    expect(requests('from_chat_popout_open_permission_settings')).toEqual([{ type: 'microphone' }]);
    // Access is still denied, so the same popup opens again. The network drops while it is up, and
    // confirming checks the network anew instead of relying on the state at opening.
    await click('.audio-call');
    deliver('to_chat_popout_update_nw_status', { status: false });
    await settle();
    await click('[data-popup="question"] #confirmation_popup_confirmation_btn');
    expect(popup()).toBe('No internet connection');
    expect(requests('from_chat_popout_open_permission_settings')).toHaveLength(1);
  });

  it('starts no call offline: the call popup says why', async () => {
    const { click, popup, sent, deliver, settle } = await opened(oneToOne);
    // Both devices are present and granted here, so only the network can stop the call.
    deliver('to_chat_popout_update_nw_status', { status: false });
    await settle();
    await click('.audio-call');
    expect(popup()).toBe('No internet connection');
    expect(sent.some(([channel]) => channel.startsWith('start_'))).toBe(false);
  });

  // The main window answers with the group's name: the new one once renamed, the old one when refused.
  it.each([
    ['renamed', 'Crew', 'Group name updated successfully'],
    ['refused', 'Team', undefined],
  ])(
    'renames the group at once, asks the main window and follows its answer (%s)',
    async (_how, answered, toast) => {
      const { element, click, requests, deliver, settle } = await opened(team);
      const title = () => element.querySelector('[data-testid="conversation-title"]')?.textContent?.trim();
      await click('.edit-title');
      const field = element.querySelector<HTMLInputElement>('.editor-field')!;
      // The typed name ends in a control character, and the request must carry plain 'Crew'.
      field.value = 'Crew\u0007';
      field.dispatchEvent(new Event('input'));
      await settle();
      await click('.editor-confirm');
      expect(requests('from_chat_popout_edit_group_name')).toEqual([
        { subject: 'Crew', folderName: 'f-1', conversationId: 'c-1' },
      ]);
      // The window's copy takes the new name before any answer; the toast has to wait for the main
      // window.
      expect(title()).toBe('Crew');
      expect(element.querySelector('.chat__notice-toast')).toBeNull();
      // An answer to an earlier rename changes nothing of this one's outcome.
      deliver('to_chat_popout_update_group_name', {
        folderName: 'f-1',
        conversationId: 'c-1',
        subject: 'Older',
        asked: 'Older',
        renamed: true,
      });
      await settle();
      expect(element.querySelector('.chat__notice-toast')).toBeNull();
      // Here `asked` equals the pending name, so this answer settles the rename. In the refused
      // row it carries 'Team' with `renamed` false: the title goes back and no toast shows.
      deliver('to_chat_popout_update_group_name', {
        folderName: 'f-1',
        conversationId: 'c-1',
        subject: answered,
        asked: 'Crew',
        renamed: answered === 'Crew',
      });
      await settle();
      expect(title()).toBe(answered);
      expect(element.querySelector('.chat__notice-toast')?.textContent?.trim()).toBe(toast);
    },
  );

  it('clears after confirmation only, and not when the window went offline meanwhile', async () => {
    const { click, popup, requests, deliver, settle } = await opened(oneToOne);
    const clear = async () => {
      await click('.header-action.more');
      await click('.menu-entry[data-entry="clear"]');
    };
    await clear();
    expect(popup()).toBe('Clear message');
    await click('[data-popup="question"] #confirmation_popup_cancel_btn');
    expect(popup()).toBeUndefined();
    await clear();
    await click('[data-popup="question"] #confirmation_popup_confirmation_btn');
    // Exactly one request after two questions also proves that the cancelled one sent nothing.
    expect(requests('from_chat_popout_clear_conversation')).toEqual([
      { folderName: 'f-1', conversationId: 'c-1' },
    ]);
    await clear();
    deliver('to_chat_popout_update_nw_status', { status: false });
    await settle();
    await click('[data-popup="question"] #confirmation_popup_confirmation_btn');
    expect(popup()).toBe('No internet connection');
    expect(requests('from_chat_popout_clear_conversation')).toHaveLength(1);
  });

  // A message and a clear change the window's record in place: the header gets no new conversation.
  it('offers Clear chat once a message came into an empty conversation, and no more once cleared', async () => {
    const { fixture, element, click, deliver, settle } = await opened({ ...oneToOne, messageBuckets: [] });
    const header = (fixture.componentInstance as unknown as { header: PopoutHeader }).header;
    // Closes the menu after reading it, so the next call starts from a closed menu.
    const menu = async () => {
      await click('.header-action.more');
      const entries = [...element.querySelectorAll<HTMLElement>('.menu-entry')].map(
        (e) => e.dataset['entry'],
      );
      await click('.menu-overlay');
      return entries;
    };
    expect(await menu()).not.toContain('clear');
    deliver('chat_popout_message', {
      imdnMessageId: 'm-3',
      textContent: 'three',
      Direction: 'In',
      timestamp: '2026-12-30T10:02:00Z',
    });
    await settle();
    // With record, directory and subject unchanged, the header's update returns early and copies
    // just the message counts. Without that copy the count would stay 0 and the menu would not
    // gain Clear chat.
    expect(header.conversation?.['messageCount']).toBe(1);
    expect(await menu()).toContain('clear');
    deliver('to_chat_popout_send_clear_conversation', []);
    await settle();
    expect(header.conversation?.['messageCount']).toBe(0);
    expect(await menu()).not.toContain('clear');
  });

  // The second row leaves one other member, flagged as admin, so the group keeps an admin and the
  // leave request may go out.
  it.each([
    ['the only admin', team, 'You are the only Admin of this group.', []],
    [
      'an admin beside another',
      { ...team, toParticipants: [{ ...team.toParticipants[0], isGroupAdmin: true }] },
      'If you leave this group',
      [{ folderName: 'f-1', conversationId: 'c-1' }],
    ],
  ])('leaving as %s', async (_case, record, line, sentLeaves) => {
    const { element, click, requests } = await opened(record);
    await click('.header-action.more');
    await click('.menu-entry[data-entry="leave"]');
    expect(
      element.querySelector('[data-popup="question"] .tvrn-confirmation-popup__body')?.textContent,
    ).toContain(line);
    // For the only admin this button leads to picking a new admin, so no leave request is sent.
    await click('[data-popup="question"] #confirmation_popup_confirmation_btn');
    expect(requests('from_chat_popout_leave_group')).toEqual(sentLeaves);
  });

  it('deletes a group the user has left after confirmation', async () => {
    // The removed flag matters twice: the menu must offer Delete, and confirming sends the request
    // only for a removed group.
    const { click, popup, requests } = await opened({ ...team, isRemoved: true });
    await click('.header-action.more');
    await click('.menu-entry[data-entry="delete"]');
    expect(popup()).toBe('Delete group?');
    await click('[data-popup="question"] #confirmation_popup_confirmation_btn');
    expect(requests('from_chat_popout_delete_group')).toEqual([{ folderName: 'f-1', conversationId: 'c-1' }]);
  });

  it('shows the name in the clear question as text', async () => {
    // For a one-to-one chat the question prefers `talkingWithAtoP` to the participant's name, so
    // the img text is the one shown.
    const { element, click } = await opened({
      ...oneToOne,
      toParticipants: [{ normalizedUri: PEER, displayName: '<b>Aki</b>' }],
      talkingWithAtoP: '<img src=x>',
    });
    await click('.header-action.more');
    await click('.menu-entry[data-entry="clear"]');
    const text = element.querySelector('[data-popup="question"] .tvrn-confirmation-popup__body')!;
    // The popup renders its text as markup. Escaping turns '<img src=x>' into '&lt;img src=x&gt;',
    // which creates no element and reads back as the original characters.
    expect(text.querySelector('img')).toBeNull();
    expect(text.textContent).toContain('"<img src=x>"');
  });

  it('asks the main window to look a dial-prefixed number up before saving it', async () => {
    // The number is 184 followed by 09012345678. The prefix is dropped and the leading 0 becomes
    // +81, giving +819012345678 in the request.
    const { click, requests } = await opened({
      ...oneToOne,
      isRCSConversation: false,
      toParticipants: [{ normalizedUri: '18409012345678', displayName: '' }],
    });
    await click('#chatbanner_save_contact_btn');
    expect(requests('from_popout_chat_fetch_pressence_of_phone_number')).toEqual([
      { folderName: 'f-1', conversationId: 'c-1', phoneNumber: '+819012345678' },
    ]);
  });
});
