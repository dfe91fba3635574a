/*
 * Mounts the calls page against the shared session store and checks what a user would read in the
 * DOM. A test publishes lists, the directory or a notice folder through the store, the page's own
 * subscriptions take them in, and change detection is run by hand before the text is compared. The
 * store is a singleton that outlives a test, so the directory is set anew before each one, while
 * the notice folder, the timers and the spies are put back afterwards. The last test also replaces
 * the clock, to carry an open page over midnight.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetHostPort } from '@core/environment/host-port';
import { SessionStore } from '@core/store';
import type { CallLogEntry } from '@core/types/call-log-entry';
import type { ContactHashMap } from '@core/types/contact-hash-map-entry';
import { PipeSessionStoreSubscriber, resetPipeMirrors } from '@ui/kit/pipes/pipe-mirrors';
import { configureSecureServiceForScreens } from '../testing/signed-in-stub';
import { TvrnContainerComponent } from './tvrn-container.component';

/**
 * The same number is the caller in the call and the key in the directory, which ties the two
 * together.
 */
const NUMBER = '+819011112222';

const aiko: CallLogEntry = {
  resourceUrl: 'c1',
  from: `tel:${NUMBER}`,
  to: 'tel:+819000001111',
  Direction: 'In',
  status: 'answered',
  callType: 'Audio',
  duration: 30,
  timestamp: new Date().toISOString(),
  dateGroup: 'Today',
  fromDisplayName: 'Aiko',
};

/**
 * A directory of one person. Only the flag differs between the two variants, so a change in the
 * pane's actions can come from nothing else.
 */
const directory = (isNativeContact: boolean): ContactHashMap =>
  ({ [NUMBER]: { displayName: 'Aiko', msisdn: NUMBER, isNativeContact } }) as unknown as ContactHashMap;

describe('the calls page', () => {
  let fixture: ComponentFixture<TvrnContainerComponent>;
  const store = SessionStore.Instance;
  // The handler is protected, hence the cast; calling it directly spares the test from finding the
  // drawn row.
  const page = () =>
    fixture.componentInstance as unknown as { handleClickOnCallLog(entry: CallLogEntry): void };
  const root = () => fixture.nativeElement as HTMLElement;
  const paneText = () => root().querySelector('tvrn-call-log-detail')?.textContent ?? '';
  /** Opens the page on one call; the page takes its lists once the view is up, ending the preloader. */
  const openWithCalls = async () => {
    store.setCallLogList([aiko]);
    fixture = TestBed.createComponent(TvrnContainerComponent);
    fixture.detectChanges();
    // The page subscribes one task after its view is up and names the calls in later tasks, so the
    // preloader goes only after several turns. Detection is run in each attempt because the page
    // merely marks itself for checking.
    await vi.waitFor(() => {
      fixture.detectChanges();
      expect(root().querySelector('tvrn-container-preloader')).toBeNull();
    });
  };

  beforeEach(() => {
    resetHostPort();
    resetPipeMirrors();
    PipeSessionStoreSubscriber.resetForTests();
    void PipeSessionStoreSubscriber.Instance;
    configureSecureServiceForScreens();
    store.setContactListHashMap(directory(true));
    TestBed.configureTestingModule({ providers: [provideTranslateService()] });
  });

  // The page goes first, which ends its subscriptions, so clearing the folder does not reach it.
  afterEach(() => {
    fixture.destroy();
    store.setFolderNameOnClickingBrowserNotification(undefined);
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it("tests the pane's person against the address book again when the directory changes", async () => {
    await openWithCalls();
    page().handleClickOnCallLog(aiko);
    fixture.detectChanges();
    expect(paneText()).toContain('CONTACTS.EDIT_CONTACT');

    // The contact is deleted on the phone: the page learns it only from the new directory.
    store.setContactListHashMap(directory(false));
    fixture.detectChanges();
    expect(paneText()).toContain('COMMON.SAVE_TO_CONTACTS');
    expect(paneText()).not.toContain('CONTACTS.EDIT_CONTACT');

    store.setContactListHashMap(directory(true));
    fixture.detectChanges();
    expect(paneText()).toContain('CONTACTS.EDIT_CONTACT');
  });

  // A folder held before the page opens is replayed while it subscribes and has to be ignored; one
  // set after openWithCalls is a real click. The third case sends the same folder twice, so an
  // equal value must still count as a new click.
  it.each([
    { case: 'a click held before the page opened', held: 'voicemails', clicked: [], tab: 'recent_calls' },
    { case: 'the first click after a start', held: undefined, clicked: ['voicemails'], tab: 'voicemail' },
    { case: 'a new click after a held one', held: 'voicemails', clicked: ['voicemails'], tab: 'voicemail' },
  ])('opens the voicemails for a notice click: $case', async ({ held, clicked, tab }) => {
    store.setFolderNameOnClickingBrowserNotification(held);
    await openWithCalls();
    for (const folder of clicked) store.setFolderNameOnClickingBrowserNotification(folder);
    fixture.detectChanges();
    expect(root().querySelector('.calls__tab--selected')?.id).toBe(`${tab}_tab_btn`);
  });

  it('names the days afresh at midnight, and gives the first call of the new day its own heading', async () => {
    // The clock starts at 23:59:30, so advancing it by 60 s lands at 00:00:30 of the next day. The
    // fake timers must be in place before the page is created, or its day watch would wait on the
    // real clock.
    const evening = new Date();
    evening.setHours(23, 59, 30, 0);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now: evening });
    // The list draws only the rows its box has room for.
    vi.spyOn(Element.prototype, 'clientHeight', 'get').mockImplementation(function (this: Element) {
      return this.classList.contains('call-log-list__scroller') ? 600 : 0;
    });
    // The Date constructor carries an overflowing day into the next month, so a day offset of 1
    // also holds on the last day of a month.
    const at = (days: number, hours: number, minutes: number) =>
      new Date(evening.getFullYear(), evening.getMonth(), evening.getDate() + days, hours, minutes);
    // The fixed "Today" of the shared call is taken off, which leaves the label to be worked out
    // from the date.
    const call = (resourceUrl: string, date: Date): CallLogEntry => ({
      ...aiko,
      resourceUrl,
      date,
      timestamp: date.toISOString(),
      dateGroup: undefined,
    });
    const earlier = [call('c2', at(0, 10, 0)), call('c1', at(0, 9, 0))];
    const days = (selector: string) =>
      [...root().querySelectorAll(selector)].map((day) => day.textContent?.trim());
    const headings = () => days('tvrn-call-log-list .day');
    const voicemailDays = () => days('.vm-group__label');
    const paneDay = () => root().querySelector('tvrn-call-log-detail .detail__day')?.textContent?.trim();
    const drawn = (expected: string[]) =>
      vi.waitFor(() => {
        fixture.detectChanges();
        expect(headings()).toEqual(expected);
      });
    store.setCallLogList(earlier);
    store.setVoiceMailList([{ ...call('v1', at(0, 8, 0)), deleteUrl: 'v1', flag: '\\Seen' }]);
    fixture = TestBed.createComponent(TvrnContainerComponent);
    fixture.detectChanges();
    await drawn(['Today']);
    root().querySelector<HTMLButtonElement>('tvrn-call-log-list .entry__body')!.click();
    fixture.detectChanges();
    expect([paneDay(), voicemailDays()]).toEqual(['Today', ['Today']]);

    // Midnight passes with the page open.
    await vi.advanceTimersByTimeAsync(60_000);
    fixture.detectChanges();
    // No list was published since the last check, so the new labels come from the day watch alone.
    expect([headings(), paneDay(), voicemailDays()]).toEqual([['Yesterday'], 'Yesterday', ['Yesterday']]);

    // The same two numbers as before but on another day, so this call must not join yesterday's
    // group.
    store.setCallLogList([call('c3', at(1, 0, 5)), ...earlier]);
    await drawn(['Today', 'Yesterday']);
  });
});
