/*
 * Renders the contact card through TestBed and checks its buttons, events, name, picture and
 * pointer flag against the DOM. The setup puts one entry in the mirrored contact map and swaps the
 * session store's setter for a recorder, so flags holds the hover values in the order the card
 * published them. render keeps the fixture and its host element in shared variables that button
 * and the assertions read, so it has to run before them. Teardown destroys the card before the
 * mocks are restored, which means the destroy hook still reaches the recorder.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideTranslateLoader, provideTranslateService, type TranslateLoader } from '@ngx-translate/core';
import { of } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { IParticipant } from '@core/records';
import { SessionStore } from '@core/store';
import { TvrnContactService, type ContactFetchResult } from '@contacts/tvrn-contact.service';
import { pipeMirror, resetPipeMirrors } from '@ui/kit/pipes/pipe-mirrors';
import { HEADER_CHAT_ACTIONS, type HeaderChatActions } from '../chat-board-header/header-actions';
import { TvrnContactCardComponent } from './tvrn-contact-card.component';

class Table implements TranslateLoader {
  getTranslation() {
    return of({ COMMON: { SAVE_TO_CONTACTS: 'Save to contacts' } });
  }
}

/**
 * RCS has an entry in the mirrored contact map and PLAIN has none; that difference decides whether
 * the video button appears.
 */
const RCS = '+819011110001';
const PLAIN = '+819011110002';
/**
 * Without a display name contactDetails stays undefined, which lets the name test reach the
 * fallback to the number.
 */
const participant = (normalizedUri: string, displayName?: string): IParticipant =>
  ({ normalizedUri, contactDetails: displayName ? { displayName } : undefined }) as IParticipant;

let fixture: ComponentFixture<TvrnContactCardComponent>;
let root: HTMLElement;
let flags: unknown[];

function render(inputs: Record<string, unknown>): TvrnContactCardComponent {
  fixture = TestBed.createComponent(TvrnContactCardComponent);
  // setInput makes Angular call ngOnChanges on the next detectChanges; assigning the properties
  // directly would skip that hook and leave contact and name underived.
  for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
  fixture.detectChanges();
  root = fixture.nativeElement as HTMLElement;
  return fixture.componentInstance;
}

/**
 * Gives null when the card does not draw that action, hence the assertions at the call sites.
 */
const button = (kind: string) => root.querySelector<HTMLButtonElement>(`.action.${kind}`);

beforeEach(() => {
  resetPipeMirrors();
  // Has to follow the reset, which would otherwise wipe this entry.
  pipeMirror.contactHashMap = {
    [RCS]: { msisdn: RCS, displayName: 'Aiko', isRCSContact: true },
  };
  flags = [];
  vi.spyOn(SessionStore.Instance, 'setMouseOverContactCard').mockImplementation((over) => {
    flags.push(over);
  });
  TestBed.configureTestingModule({
    providers: [provideTranslateService({ loader: provideTranslateLoader(Table), fallbackLang: 'en' })],
  });
});

afterEach(() => {
  // A test may already have destroyed the card; a second destroy on the same fixture does nothing.
  fixture?.destroy();
  resetPipeMirrors();
  vi.restoreAllMocks();
});

describe('participant hover card', () => {
  // Columns: title, inputs, expected action classes in DOM order, and whether the save button is
  // there. The missing save button in the last row goes with the address-book input, not with the
  // hidden actions: the lookup test further down leaves the actions off and still presses save.
  it.each([
    [
      'an app user with actions',
      { contactNumberProp: RCS, showActionBtnListProp: true },
      ['chat', 'call', 'video'],
      true,
    ],
    [
      'a number without an entry',
      { contactNumberProp: PLAIN, showActionBtnListProp: true },
      ['chat', 'call'],
      true,
    ],
    [
      'an address-book contact without actions',
      { contactNumberProp: RCS, showActionBtnListProp: false, participantExistInAddressBookProp: true },
      [],
      false,
    ],
  ])('shows the buttons for %s', (_, inputs, actions, save) => {
    render(inputs);
    // The kind is the second class name, so a button with the classes "action chat" yields 'chat'.
    expect([...root.querySelectorAll('.action')].map((b) => b.classList[1])).toEqual(actions);
    expect(!!root.querySelector('.save')).toBe(save);
  });

  it('disables only call and video call while the user is in a call', () => {
    render({ contactNumberProp: RCS, showActionBtnListProp: true, userInCallProp: true });
    expect([button('chat')!.disabled, button('call')!.disabled, button('video')!.disabled]).toEqual([
      false,
      true,
      true,
    ]);
    expect(root.querySelector<HTMLButtonElement>('.save')!.disabled).toBe(false);
  });

  it('raises each action with its payload, clearing the pointer flag first and stopping the press', () => {
    const card = render({ contactNumberProp: PLAIN, showActionBtnListProp: true });
    const seen: unknown[] = [];
    // The emitter calls its subscribers synchronously, so flags.at(-1) is the value at the moment
    // of the event. No mouseenter was sent here, so the chat entry would hold undefined instead of
    // false if the card emitted before clearing the flag.
    card.selectOrCreateOneToOneChatEvent.subscribe((contact) => seen.push(['chat', flags.at(-1), contact]));
    card.makeCallFromContactEvent.subscribe((number) => seen.push(['call', flags.at(-1), number]));
    const outside = vi.fn();
    // The host is an ancestor of the buttons, so a click that was not stopped would bubble up to
    // this listener.
    root.addEventListener('click', outside);
    button('chat')!.click();
    button('call')!.click();
    // PLAIN has no map entry, so the chat payload is a created contact that carries the number as
    // its display name too.
    expect(seen).toEqual([
      ['chat', false, { contactId: '0000', 'mobile-mobile': PLAIN, displayName: PLAIN, rcsContact: false }],
      ['call', false, PLAIN],
    ]);
    expect(outside).not.toHaveBeenCalled();
  });

  it('names the participant, and nobody for a mention outside the conversation', () => {
    render({ contactNumberProp: RCS, contactNameProp: participant(RCS, 'Aiko Tanaka') });
    expect(root.querySelector('.name')!.textContent).toBe('Aiko Tanaka');
    // No display name here, so the number itself is shown in national form: +81 90 5555 6666
    // becomes 09055556666.
    fixture.componentRef.setInput('contactNameProp', participant('+819055556666'));
    fixture.detectChanges();
    expect(root.querySelector('.name')!.textContent).toBe('09055556666');
    fixture.componentRef.setInput('contactNameProp', undefined);
    fixture.detectChanges();
    expect(root.querySelector('.name')!.textContent).toBe('');
  });

  it('saves only once the lookup answers, and each press starts its own lookup', async () => {
    // Each lookup parks its resolver here, so the test decides when an answer arrives.
    const answers: ((result: ContactFetchResult) => void)[] = [];
    const lookup = vi
      .spyOn(TvrnContactService.Instance, 'getPhoneNumberDetailsOfAddressBookOrPresence')
      .mockImplementation(() => new Promise((resolve) => answers.push(resolve)));
    const card = render({ contactNumberProp: PLAIN });
    const order: unknown[] = [];
    card.hideContactCardEvent.subscribe(() => order.push(['hide', flags.at(-1)]));
    card.showContactDetailsPopupEvent.subscribe((result) => order.push(['details', result]));
    root.querySelector<HTMLButtonElement>('.save')!.click();
    root.querySelector<HTMLButtonElement>('.save')!.click();
    expect(lookup.mock.calls).toEqual([[PLAIN], [PLAIN]]);
    expect(order).toEqual([]);
    const result = { type: 'contactToAdd', contact: { 'mobile-mobile': PLAIN }, presenceDetails: '' };
    // Answers the first press alone; the second lookup stays pending, so exactly one hide and one
    // details event are expected.
    answers[0]!(result as ContactFetchResult);
    // The card continues in a promise callback, which needs a microtask turn before the order can
    // be checked.
    await Promise.resolve();
    expect(order).toEqual([
      ['hide', false],
      ['details', result],
    ]);
  });

  it('draws the round silhouette without a picture and the small one for a picture that fails', () => {
    render({ contactNumberProp: PLAIN, profilePicProp: '' });
    expect(root.querySelector('img')!.getAttribute('src')).toBe(
      './assets/tavoren2.0/svgs/round-silhoutte-icon.svg',
    );
    fixture.componentRef.setInput('profilePicProp', 'blob:gone');
    fixture.detectChanges();
    // Sent by hand, so the test does not wait for a real load to fail. It has to come after the
    // new picture is applied, because a changed picture input clears the failure mark.
    root.querySelector('img')!.dispatchEvent(new Event('error'));
    fixture.detectChanges();
    expect(root.querySelector('img')!.getAttribute('src')).toBe(
      './assets/tavoren2.0/svg/silhoutte_40x40.svg',
    );
  });

  it('publishes the pointer leaving, also when it is removed under the pointer', () => {
    render({ contactNumberProp: PLAIN });
    // mouseenter and mouseleave are dispatched on the host itself, where the card listens.
    root.dispatchEvent(new MouseEvent('mouseenter'));
    root.dispatchEvent(new MouseEvent('mouseleave'));
    expect(flags).toEqual([true, false]);
    root.dispatchEvent(new MouseEvent('mouseenter'));
    // The pointer is still over the card, so destroying it must publish the closing false that no
    // mouseleave will bring.
    fixture.destroy();
    expect(flags).toEqual([true, false, true, false]);
  });

  it("looks the number up through the window's directory port, never the main window's service", async () => {
    // Watches without replacing the method; the final assertion shows that the call went to the
    // port instead.
    const outside = vi.spyOn(TvrnContactService.Instance, 'getPhoneNumberDetailsOfAddressBookOrPresence');
    const result = { type: 'contactToAdd', contact: { 'mobile-mobile': PLAIN }, presenceDetails: '' };
    const asked: string[] = [];
    const port: HeaderChatActions = {
      isRCSContactsReady: () => true,
      rcsContactsFetching: () => undefined,
      lookUpNumber: (number) => {
        asked.push(number);
        return Promise.resolve(result as ContactFetchResult);
      },
    };
    // Must precede render: once the first component is created, the test module is instantiated
    // and providers can no longer be overridden.
    TestBed.overrideProvider(HEADER_CHAT_ACTIONS, { useValue: port });
    const card = render({ contactNumberProp: PLAIN });
    const details: unknown[] = [];
    card.showContactDetailsPopupEvent.subscribe((shown) => details.push(shown));
    root.querySelector<HTMLButtonElement>('.save')!.click();
    await Promise.resolve();
    expect([asked, details]).toEqual([[PLAIN], [result]]);
    expect(outside).not.toHaveBeenCalled();
  });
});
