/*
 * Checks the voicemail list through its drawn elements, its outputs and a few direct calls, with
 * downloads, flag updates, syncs and navigation replaced by spies. A test calls open() with its
 * entries, acts, settles a pending download by its place in downloads, and then awaits flush()
 * before looking at the page. The store, the services and the recording objects are shared by the
 * tests, so beforeEach must reset them before a list is created and afterEach must release what
 * was hooked in.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { Router } from '@angular/router';
import { provideTranslateService } from '@ngx-translate/core';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { resetHostPort } from '@core/environment/host-port';
import { Helper } from '@core/helpers/helper';
import { SessionStore } from '@core/store';
import type { VoicemailEntry } from '@core/types/voicemail-entry';
import { SDKUcaasVmService, VMService, type AudioResult } from '@call-history/index';
import { configureSecureServiceForScreens } from '../testing/signed-in-stub';
import { VoicemailListComponent } from './voicemail-list.component';
import { numberLabel } from './voicemail-rows';

const HOUR = 3_600_000;

/**
 * Builds an incoming, unheard voicemail; a larger hoursAgo makes it older. The id is padded to two
 * digits, so '1' calls from +819000000001, and it also ends the delete address, by which tests
 * recognise an entry. The extra fields are spread last and replace the defaults, even with
 * undefined, which the filter test uses to clear the flag.
 */
function voicemail(id: string, hoursAgo: number, extra: Partial<VoicemailEntry> = {}): VoicemailEntry {
  const date = new Date(Date.now() - hoursAgo * HOUR);
  return {
    Direction: 'In',
    from: `+8190000000${id.padStart(2, '0')}`,
    to: '+819099998888',
    fromDisplayName: `Caller ${id}`,
    date,
    timestamp: date,
    duration: '12',
    flag: '\\Recent',
    status: 'recent',
    resourceUrl: `https://gw/vms/${id}/payload`,
    deleteUrl: `https://gw/vms/${id}`,
    ...extra,
  };
}

/**
 * The two ends of one pending download, kept so that the test decides when it finishes and how.
 */
type Deferred = { resolve: (audio: AudioResult) => void; reject: (reply: unknown) => void };

describe('the voicemail list', () => {
  let fixture: ComponentFixture<VoicemailListComponent>;
  let getAudio: MockInstance;
  // One item per getAudio call, in call order. A retry adds an item too, so index 1 can be the
  // second try for one voicemail or the first try for another.
  let downloads: Deferred[];
  let flags: MockInstance;
  let syncs: MockInstance;
  let offlineNotices: unknown[];
  const store = SessionStore.Instance;
  // Emitted values by output name. A name has no key until its first emission, so an output that
  // stayed silent reads as undefined rather than as an empty array.
  const out: Record<string, unknown[]> = {};

  const root = () => fixture.nativeElement as HTMLElement;
  const $ = <T extends Element = HTMLElement>(selector: string) => root().querySelector<T>(selector);
  const $$ = (selector: string) => Array.from(root().querySelectorAll<HTMLElement>(selector));
  const list = () => fixture.componentInstance;
  const texts = (selector: string) => $$(selector).map((element) => element.textContent?.trim());
  // Promise callbacks run in microtasks, and a chain of them needs several turns; three are given
  // before the redraw. Without this a check would still see the state from before the download
  // settled.
  const flush = async () => {
    for (let i = 0; i < 3; i++) await Promise.resolve();
    fixture.detectChanges();
  };

  /** Opens the list as the page does: its 7-day list in the store and as inputs, then grouped. */
  function open(entries: VoicemailEntry[], inputs: Record<string, unknown> = {}) {
    // The store and the inputs get the same entry objects, so a change made on an entry is visible
    // through either.
    store.setVoiceMailList(entries);
    fixture = TestBed.createComponent(VoicemailListComponent);
    // Finds the outputs by their names on the instance. A matching member without a subscribe
    // function, such as a plain flag, is passed over. This has to come before the first
    // detectChanges, or what the list emits while starting would be lost.
    for (const name of Object.keys(list()).filter((key) => key.endsWith('Event') || key.startsWith('show'))) {
      const output = (
        list() as unknown as Record<string, { subscribe?: (next: (v: unknown) => void) => void }>
      )[name];
      if (typeof output?.subscribe === 'function')
        output.subscribe((value) => (out[name] ??= []).push(value));
    }
    // This output's name fits neither pattern above, so it is subscribed by hand.
    list().handleLocalDeletionOfVM.subscribe((value) => (out['handleLocalDeletionOfVM'] ??= []).push(value));
    fixture.componentRef.setInput('voicemailLogList', entries);
    fixture.componentRef.setInput('sortedVoicemailListProp', Helper.sortVoiceMailList(entries));
    fixture.componentRef.setInput('nwStatus', true);
    fixture.componentRef.setInput('selectedModule', 'voicemails');
    // A test's own inputs are set last so that they replace the defaults, for example nwStatus
    // with false.
    for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
    fixture.detectChanges();
  }

  const rows = () => $$('.vm-row');
  const row = (index: number) => rows()[index]!;
  // A missing element throws here, so a test cannot pass by clicking nothing.
  const click = (element: Element | null | undefined) => {
    (element as HTMLElement).click();
    fixture.detectChanges();
  };
  // Setting a select's value from code fires no event, so the change event is sent by hand.
  const chooseFilter = (value: 'all' | 'unplayed') => {
    const select = $<HTMLSelectElement>('.voicemail-list__filter')!;
    select.value = value;
    select.dispatchEvent(new Event('change'));
    fixture.detectChanges();
  };

  beforeEach(() => {
    resetHostPort();
    localStorage.setItem('language', 'en');
    // The tests share this one object, so it is emptied in place.
    for (const key of Object.keys(out)) delete out[key];
    // This replaces the service's singleton, so the sync spy has to be put on the new instance,
    // and before a list is created.
    const secure = configureSecureServiceForScreens();
    syncs = vi.spyOn(secure, 'executeGreetingsAndVoicemailsSync').mockImplementation(() => undefined);
    downloads = [];
    // Each download stays pending until the test settles it through downloads.
    getAudio = vi
      .spyOn(SDKUcaasVmService.Instance, 'getAudio')
      .mockImplementation(
        () => new Promise<AudioResult>((resolve, reject) => downloads.push({ resolve, reject })),
      );
    flags = vi.spyOn(VMService.Instance, 'updateFlagsOfVM').mockResolvedValue(undefined);
    // The test page has no media playback; the player unloads its element between voicemails.
    vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
    vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => undefined);
    offlineNotices = [];
    store
      .getVmOperationsBlockAtTheTimeOfNoInternet()
      .subscribe('list spec', (value) => offlineNotices.push(value));
    // Drops anything delivered on subscribing, so that a test counts just the notices it causes.
    offlineNotices.length = 0;
    // Providers must be set before the first inject, which builds the test module and closes it to
    // further configuration.
    TestBed.configureTestingModule({ providers: [provideTranslateService()] });
    vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
  });

  // The fixture is destroyed while a fake clock is still in place, so a timer started under that
  // clock is also cleared under it. A test that has already destroyed its fixture is not
  // disturbed, since a second destroy does nothing.
  afterEach(() => {
    fixture?.destroy();
    store.getVmOperationsBlockAtTheTimeOfNoInternet().unsubscribe('list spec');
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  describe('groups and filter', () => {
    it('shows one section per day, newest first, and reports the "all" filter at creation', () => {
      // Counted back from today's midday, so that one and two hours back are today and thirty are
      // yesterday at any hour of the run.
      const midday = new Date();
      midday.setHours(12, 0, 0, 0);
      // Replaces both dates of the entry. With midday as the base, 1 and 2 hours back are 11:00
      // and 10:00 today, and 30 hours back is 6:00 yesterday.
      const back = (id: string, hours: number) => {
        const date = new Date(midday.getTime() - hours * HOUR);
        return voicemail(id, 0, { date, timestamp: date });
      };
      open([back('1', 1), back('2', 2), back('3', 30)]);
      expect(texts('.vm-group__label')).toEqual(['Today', 'Yesterday']);
      expect($$('.vm-group').map((group) => group.querySelectorAll('.vm-row').length)).toEqual([2, 1]);
      expect(out['changeVoicemailFilterEvent']).toEqual(['all']);
      expect($('.vm-check--all')?.classList.contains('disabled')).toBe(false);
    });

    it('with no voicemails greys select-all; select-all then selects nothing and shows no bar', () => {
      open([]);
      expect($$('.vm-group')).toHaveLength(0);
      expect($('.vm-check--all')?.classList.contains('disabled')).toBe(true);
      // Greyed is a class here and not a disabled control, so the click still arrives: the
      // select-all state turns on although nothing gets selected.
      click($('.vm-check--all'));
      expect(list().isSelectAll).toBe(true);
      expect(list().multiSelectedVMLogsList).toEqual([]);
      expect($('.vm-selection-bar')).toBeNull();
    });

    it.each([
      [undefined, true],
      ['', true],
      ['\\Recent', true],
      ['\\Seen', false],
      ['\\SEEN', false],
      ['\\seen', false],
    ])('under "unplayed" lists a voicemail flagged %j: %s', (flag, listed) => {
      // The second voicemail keeps its default unheard flag and is listed in each case, so the
      // count is 2 when the first one is listed and 1 when it is not. A missing flag counts as
      // unplayed, and the seen flag is matched in any letter case.
      open([voicemail('1', 1, { flag }), voicemail('2', 2)]);
      chooseFilter('unplayed');
      expect(rows()).toHaveLength(listed ? 2 : 1);
      expect(out['changeVoicemailFilterEvent']).toEqual(['all', 'unplayed']);
    });

    it('regroups a new list under the unplayed filter, and back to all from the flat list and search', () => {
      const entries = [voicemail('1', 1), voicemail('2', 2, { fromDisplayName: 'Hanako' })];
      open(entries);
      chooseFilter('unplayed');
      // The first entry is copied before its flag changes, so only the grouped input sees it as
      // heard; the flat list and the store keep the unheard one.
      fixture.componentRef.setInput(
        'sortedVoicemailListProp',
        Helper.sortVoiceMailList([{ ...entries[0]!, flag: '\\Seen' }, entries[1]!]),
      );
      fixture.detectChanges();
      expect(rows()).toHaveLength(1);
      // Going back to "all" must then apply the search as well: both entries pass the filter, and
      // the name leaves one.
      fixture.componentRef.setInput('searchInputValueProp', 'Hanako');
      chooseFilter('all');
      expect(texts('.vm-row__name')).toEqual(['Hanako']);
    });

    it('draws played voicemails in the played style', () => {
      open([voicemail('1', 1, { status: 'seen', flag: '\\Seen' }), voicemail('2', 2)]);
      expect($$('.vm-row__name').map((name) => name.classList.contains('played'))).toEqual([true, false]);
    });
  });

  describe('number line', () => {
    it.each([
      ['homeFax-mobile', 'PROFILE.HOME_FAX_MOBILE'],
      ['workfax-mobile', 'PROFILE.WORK_FAX_MOBILE'],
      ['mobile-mobile', 'PROFILE.MOBILE'],
      ['otherMobile', 'PROFILE.OTHER'],
      ['homeMobile', 'PROFILE.HOME'],
      ['smartwatch-mobile', 'PROFILE.SMART_WATCH_MOBILE'],
      ['main-mobile', 'PROFILE.MAIN_MOBILE'],
    ])('labels a number saved as %s with exactly one label', (type, key) => {
      // The whole result is compared, so a second label beside the key would fail. The type
      // "homeFax-mobile" also contains "home" and must still give the fax label alone.
      expect(numberLabel(type)).toEqual({ key });
    });

    it('gives a custom label its own text, also when it holds "home" or "work"', () => {
      expect(numberLabel('Home and work-custom-mobile')).toEqual({ custom: 'Home and work' });
      // A long label is cut: these 22 characters become the first 17 and three dots, 20 in all.
      expect(numberLabel('とても長い自宅の回線の名前ですとても長い名前-custom-mobile')).toEqual({
        custom: 'とても長い自宅の回線の名前ですとて...',
      });
    });

    it('shows the label and the number in national form in the list layout only', () => {
      // The contact's name wins over the caller name of the voicemail, and the number loses +81
      // for a leading 0. No translations are loaded, so the label appears as its key.
      const details = { displayName: 'Taro', msisdn: '+819000000001', type: 'homeFax-mobile' };
      open([voicemail('1', 1, { fromContactDetails: details as VoicemailEntry['fromContactDetails'] })]);
      expect($$('.vm-row__number')).toHaveLength(1);
      expect($('.vm-row__number')?.textContent?.replace(/\s+/g, ' ').trim()).toBe(
        'PROFILE.HOME_FAX_MOBILE, 09000000001',
      );
      expect($('.vm-row__name')?.textContent).toBe('Taro');
    });
  });

  describe('a withheld caller', () => {
    // Built anew for each test, because the list writes to the entries it is given.
    const withheld = () => voicemail('9', 1, { fromDisplayName: 'Unknown', from: 'anonymous_voicemail' });

    it('in the list is named Unknown, has no number line, and offers delete and a menu of delete only', () => {
      open([withheld()]);
      expect($('.vm-row__name')?.textContent?.trim()).toBe('COMMON.UNKNOWN');
      expect($('.vm-row__number')).toBeNull();
      // The full list of buttons is compared, so a call, video or message button for a caller
      // without a number would fail the test.
      expect($$('.vm-row__footer button').map((button) => button.className)).toEqual([
        expect.stringContaining('vm-row__delete'),
        expect.stringContaining('vm-row__more'),
      ]);
      click($('.vm-row__more'));
      expect(texts('.vm-menu__item')).toEqual(['COMMON.DELETE_VOICE_MAIL']);
    });

    it('as a card offers delete only and still plays when clicked', () => {
      open([withheld()], { showGridLayoutProp: true });
      expect($$('.vm-row__footer button').map((button) => button.className)).toEqual([
        expect.stringContaining('vm-row__delete'),
      ]);
      click(row(0));
      expect(getAudio).toHaveBeenCalledTimes(1);
    });
  });

  describe('actions', () => {
    it('disables call and video call during a call but not the message button', () => {
      // The buttons are looked up as present and then checked for disabled: during a call they
      // stay in the row and are not removed.
      open([voicemail('1', 1, { isRCSContact: true })], { userInCallProp: true });
      expect($<HTMLButtonElement>('.vm-row__call')!.disabled).toBe(true);
      expect($<HTMLButtonElement>('.vm-row__video')!.disabled).toBe(true);
      expect($<HTMLButtonElement>('.vm-row__chat')!.disabled).toBe(false);
    });

    it('keeps one menu open and closes it on a click elsewhere in the window', () => {
      open([voicemail('1', 1), voicemail('2', 2)]);
      click(row(0).querySelector('.vm-row__more'));
      click(row(1).querySelector('.vm-row__more'));
      expect($$('.vm-menu')).toHaveLength(1);
      expect(row(1).querySelector('.vm-menu')).not.toBeNull();
      // A click on the body bubbles up to the window without passing through a row, so the menu
      // has to be closed by something listening above the list.
      document.body.click();
      fixture.detectChanges();
      expect($$('.vm-menu')).toHaveLength(0);
    });

    it('refuses network actions offline with the notice and nothing else', () => {
      open([voicemail('1', 1)], { nwStatus: false });
      click(row(0));
      click($('.vm-row__chat'));
      expect(getAudio).not.toHaveBeenCalled();
      // One notice for each of the two refused clicks, the row and the message button.
      expect(offlineNotices).toEqual([true, true]);
      expect(list().showVMPlayer).toBe(false);
    });
  });

  describe('selection', () => {
    it('toggles entries by their boxes; the bar counts them; a row click then only toggles', () => {
      open([voicemail('1', 1), voicemail('2', 2), voicemail('3', 3)]);
      click(row(0).querySelector('.vm-row__check'));
      click(row(1).querySelector('.vm-row__check'));
      expect($('.vm-selection-bar__count')?.textContent?.trim()).toBe('2 CHAT.SELECTED');
      // While a selection is active the rows drop their action buttons, leaving the bar as the
      // place to act.
      expect($$('.vm-row__footer')).toHaveLength(0);
      click(row(2));
      expect(list().multiSelectedVMLogsList).toHaveLength(3);
      expect(getAudio).not.toHaveBeenCalled();
      // Unticking the last box must end selection mode by itself; otherwise row clicks would go on
      // toggling instead of playing.
      click(row(0).querySelector('.vm-row__check'));
      click(row(1).querySelector('.vm-row__check'));
      click(row(2).querySelector('.vm-row__check'));
      expect(list().isMultipleSelectionActive).toBe(false);
      expect($('.vm-selection-bar')).toBeNull();
    });

    it('under "unplayed" select-all takes only the shown entries, and the bulk delete hands them over', () => {
      open([voicemail('1', 1), voicemail('2', 2, { flag: '\\Seen' }), voicemail('3', 3)]);
      chooseFilter('unplayed');
      click($('.vm-check--all'));
      // The second voicemail is heard and hidden by the filter, so it must not be picked up for
      // deletion unseen.
      expect(list().multiSelectedVMLogsList.map((entry) => entry.deleteUrl)).toEqual([
        'https://gw/vms/1',
        'https://gw/vms/3',
      ]);
      click($('.vm-selection-bar__delete'));
      // The emitted array is read after the list has cleared its selection and still holds 2
      // entries. The selection must therefore be replaced by a new array; emptying it in place
      // would empty what the page received.
      expect((out['emitDeleteConfirmPopupEvent']?.[0] as VoicemailEntry[]).length).toBe(2);
      expect(list().multiSelectedVMLogsList).toEqual([]);
      expect(list().isMultipleSelectionActive).toBe(false);
    });

    it('deleting an entry from its menu takes it out of the selection too', () => {
      const entries = [voicemail('1', 1), voicemail('2', 2)];
      open(entries);
      // The selection is made by direct calls, which need no click event; the delete below then
      // acts on one selected entry and must leave the other selected.
      list().handleToggleSelect(undefined, entries[0]!);
      list().handleToggleSelect(undefined, entries[1]!);
      list().handleDeleteVMLog(new MouseEvent('click'), entries[0]!);
      expect(out['deleteSingalVoiceMailLogEvent']).toEqual([entries[0]]);
      expect(list().multiSelectedVMLogsList).toEqual([entries[1]]);
    });

    it('hides the player when a box is toggled', () => {
      open([voicemail('1', 1), voicemail('2', 2)]);
      click(row(0));
      expect($('tvrn-vm-player')).not.toBeNull();
      click(row(1).querySelector('.vm-row__check'));
      expect($('tvrn-vm-player')).toBeNull();
      expect(list().isPlaying).toBe(false);
    });
  });

  describe('download and play', () => {
    it('a row click reports the row, shows the player loading and then holds the audio paused', async () => {
      const entries = [voicemail('1', 1)];
      open(entries);
      click(row(0).querySelector('.vm-row__details'));
      expect(out['emitClickOnVMLogEvent']).toEqual([entries[0]]);
      // The flag is the one the entry had when clicked, and the last argument is a callback that
      // this test leaves uncalled.
      expect(getAudio).toHaveBeenCalledWith(
        'https://gw/vms/1/payload',
        'https://gw/vms/1',
        '\\Recent',
        false,
        expect.any(Function),
      );
      expect($('.vm-player__loading')).not.toBeNull();
      downloads[0]!.resolve({ url: 'blob:wav-1', type: 'audio/amr' });
      await flush();
      // The state is written on the entry object that was passed in, not on a copy.
      expect(entries[0]!.fileStatus).toBe('downloaded');
      expect($('.vm-player__loading')).toBeNull();
      expect($<HTMLAudioElement>('audio')!.getAttribute('src')).toBe('blob:wav-1');
      // A finished download does not start playback, and so the voicemail is not yet marked as
      // heard.
      expect(list().isPlaying).toBe(false);
      expect(flags).not.toHaveBeenCalled();
    });

    it.each([
      ['status 500', 2, { status: 500 }, false],
      ['no answer (status 0)', 1, { status: 0 }, false],
      ['status 500 with the network gone before the retry', 1, { status: 500 }, true],
    ])('after %s asks %i times, then raises the failure toast', async (_, asked, reply, offline) => {
      const entries = [voicemail('1', 1)];
      open(entries);
      click(row(0));
      // The network goes after the first request was sent, so the first try is counted but the
      // retry is refused, with the offline notice.
      if (offline) fixture.componentRef.setInput('nwStatus', false);
      downloads[0]!.reject(reply);
      // The retry is asked for in the handler of the rejection, so it is in downloads only after
      // this flush.
      await flush();
      // Exists only in the case that retries; in the other two there is no second request to
      // settle.
      downloads[1]?.reject(reply);
      await flush();
      expect(getAudio).toHaveBeenCalledTimes(asked);
      expect(out['showVMDownloadFailureToastMessage']).toEqual([true]);
      expect(entries[0]!.fileStatus).toBe('downloadFailed');
      expect(list().showVMPlayer).toBe(false);
      expect(offlineNotices).toEqual(offline ? [true] : []);
    });

    it('with the player open shows the next voicemail that fails to download as not playable', async () => {
      const entries = [voicemail('1', 1), voicemail('2', 2)];
      open(entries);
      click(row(0));
      downloads[0]!.resolve({ url: 'blob:wav-1', type: 'audio/amr' });
      await flush();
      click(row(1));
      // Index 1 is the second voicemail's first try and index 2 its retry; both have to fail
      // before the player gives up.
      downloads[1]!.reject({ status: 500 });
      await flush();
      downloads[2]!.reject({ status: 500 });
      await flush();
      // The player stays open on the failed voicemail, and the audio element must lose the former
      // address, or pressing play could sound the wrong message.
      expect(list().selectedVMLog).toBe(entries[1]);
      expect($('.vm-player__seek')).toBeNull();
      expect($('.vm-player__failed')?.textContent?.trim()).toBe('CALLS.VOICEMAIL_PLAY_FAILED');
      expect($<HTMLButtonElement>('.vm-player__play')!.disabled).toBe(true);
      expect($<HTMLAudioElement>('audio')!.getAttribute('src')).toBeNull();
    });

    it('treats an answer without a playable address as a failed download', async () => {
      open([voicemail('1', 1)]);
      click(row(0));
      // The promise resolves here, so the failure has to be found in the answer itself and not in
      // a rejection.
      downloads[0]!.resolve({ url: '', type: 'UNKNOWN' });
      await flush();
      expect(out['showVMDownloadFailureToastMessage']).toEqual([true]);
      expect($<HTMLAudioElement>('audio')).toBeNull();
    });

    it('drops the answer of a download the player no longer shows', async () => {
      const entries = [voicemail('1', 1), voicemail('2', 2)];
      open(entries);
      click(row(0));
      click(row(1));
      // The answers arrive in reverse order: the second voicemail's first, then the late one for
      // the first, which must not replace the audio now shown.
      downloads[1]!.resolve({ url: 'blob:second', type: 'audio/amr' });
      await flush();
      downloads[0]!.resolve({ url: 'blob:first', type: 'audio/amr' });
      await flush();
      expect(list().selectedVMLog).toBe(entries[1]);
      expect($<HTMLAudioElement>('audio')!.getAttribute('src')).toBe('blob:second');
      // The dropped answer changes nothing on its entry either, so the state stays as the request
      // left it.
      expect(entries[0]!.fileStatus).toBe('downloading');
    });

    it.each([
      ['no player open', false],
      ["another voicemail's player open", true],
    ])(
      'removes an expired voicemail instead of downloading it, never drawing its player (%s)',
      async (_, playing) => {
        const heard = voicemail('2', 2);
        // Expired one second before the click, so the check is made against the current time.
        const expired = voicemail('1', 1, { expires: new Date(Date.now() - 1000).toISOString() });
        open([expired, heard]);
        if (playing) {
          click(row(1));
          downloads[0]!.resolve({ url: 'blob:wav-2', type: 'audio/amr' });
          await flush();
          expect($('tvrn-vm-player')).not.toBeNull();
        }
        // The page's local removal publishes the list at once, and the list draws itself then.
        const drawnAtRemoval: string[] = [];
        // Runs inside the list's own emission. If the player had already been switched to the
        // expired voicemail, the redraw caused by publishing would show it, and its text would be
        // recorded here.
        list().handleLocalDeletionOfVM.subscribe(() => {
          store.setVoiceMailList([heard]);
          const player = $('tvrn-vm-player');
          if (player) drawnAtRemoval.push(player.textContent ?? '');
        });
        click(row(0));
        // The one request in the playing case belongs to the other voicemail; the expired one is
        // not asked for.
        expect(getAudio).toHaveBeenCalledTimes(playing ? 1 : 0);
        expect(out['handleLocalDeletionOfVM']).toEqual([expired]);
        expect(out['showVMOnExpiryToastMessage']).toEqual(['play']);
        expect(drawnAtRemoval).toEqual([]);
        expect($('tvrn-vm-player')).toBeNull();
      },
    );
  });

  describe('heard marking', () => {
    it('marks the voicemail once when playback first starts, not on resume after the flag is set', async () => {
      const entries = [voicemail('1', 1)];
      open(entries);
      click(row(0));
      downloads[0]!.resolve({ url: 'blob:wav-1', type: 'audio/amr' });
      await flush();
      // True stands for a start of playback and false for a pause. The first start passes on the
      // flag the entry had when it was downloaded.
      list().handlePauseOrPlayEvent(true);
      expect(flags).toHaveBeenCalledWith('https://gw/vms/1', '\\Recent');
      // The service publishes the list again with the flag it set.
      store.setVoiceMailList([{ ...entries[0]!, flag: '\\Seen', status: 'seen' }]);
      list().handlePauseOrPlayEvent(false);
      list().handlePauseOrPlayEvent(true);
      // Each start calls updateFlagsOfVM, so there are 2 calls. The second carries the flag from
      // the republished list, which lets the service see that the voicemail is already heard.
      expect(flags).toHaveBeenCalledTimes(2);
      expect(flags).toHaveBeenLastCalledWith('https://gw/vms/1', '\\Seen');
    });
  });

  describe('a voicemail deleted on the phone while in the player', () => {
    // The numbers are the indexes of the entries that remain: [1] keeps the second voicemail and
    // [] leaves an empty list.
    it.each([
      ['with others left', [1]],
      ['as the last one', []],
    ])('closes the player %s', async (_, left: number[]) => {
      const entries = [voicemail('1', 1), voicemail('2', 2)];
      open(entries);
      click(row(0));
      downloads[0]!.resolve({ url: 'blob:wav-1', type: 'audio/amr' });
      await flush();
      list().handlePauseOrPlayEvent(true);
      // The service publishes the store's list without it.
      store.setVoiceMailList(left.map((index) => entries[index]!));
      // Publishing changes the list's state; the redraw is needed before the player's element is
      // gone from the page.
      fixture.detectChanges();
      expect($('tvrn-vm-player')).toBeNull();
      expect(list().selectedVMLog).toBeUndefined();
      expect(list().isPlaying).toBe(false);
    });
  });

  it('under "unplayed" lets a voicemail heard meanwhile leave the list while the player plays on', async () => {
    const entries = [voicemail('1', 1), voicemail('2', 2)];
    open(entries);
    chooseFilter('unplayed');
    click(row(0).querySelector('.vm-row__details'));
    downloads[0]!.resolve({ url: 'blob:wav-1', type: 'audio/amr' });
    await flush();
    list().handlePauseOrPlayEvent(true);
    // The service marks its own entry and publishes the list again.
    Object.assign(entries[0]!, { flag: '\\Seen', status: 'seen' });
    // A new array with the same entry objects. The voicemail is still in the store, so unlike a
    // deleted one it leaves the filtered rows but keeps its player.
    store.setVoiceMailList([...entries]);
    fixture.detectChanges();
    expect(texts('.vm-row__name')).toEqual(['Caller 2']);
    expect($('tvrn-vm-player')).not.toBeNull();
    expect(list().isPlaying).toBe(true);
  });

  describe('previous and next', () => {
    it.each([
      ['previous on the oldest', 2, 'handlePlayPreviousVMEvent', undefined],
      ['next on the newest', 0, 'handlePlayNextVMEvent', undefined],
      ['previous on the newest', 0, 'handlePlayPreviousVMEvent', 1],
      ['next on the oldest', 2, 'handlePlayNextVMEvent', 1],
    ] as const)('%s', (_, start, step, reached) => {
      // Index 0 is the newest and 2 the oldest. Previous goes to the older one and next to the
      // newer one, so previous from 0 and next from 2 both reach 1.
      const entries = [voicemail('1', 1), voicemail('2', 2), voicemail('3', 3)];
      open(entries);
      list().handleDownloadAndPlayVM(undefined, entries[start]!);
      // The direction comes from the method called, not from the text passed to it.
      list()[step]('x');
      // At either end the list reports that there are no more voicemails instead of wrapping
      // round.
      if (reached === undefined) expect(out['showNoMoreVMPopup']).toEqual([true]);
      else expect(list().selectedVMLog).toBe(entries[reached]);
    });

    it('walks through voicemails the unplayed filter hides', () => {
      const entries = [voicemail('1', 1), voicemail('2', 2, { flag: '\\Seen' }), voicemail('3', 3)];
      open(entries);
      chooseFilter('unplayed');
      list().handleDownloadAndPlayVM(undefined, entries[0]!);
      // The filter shows entries 0 and 2. Reaching entry 1 proves that the steps follow the full
      // list and not the drawn rows.
      list().handlePlayPreviousVMEvent('previous');
      expect(list().selectedVMLog).toBe(entries[1]);
    });
  });

  it('asks for a voicemail sync at creation and every 300 s until destroyed', () => {
    // The fake clock must be in place before the list is created, since a timer started earlier
    // would run on the real one.
    vi.useFakeTimers();
    open([]);
    expect(syncs).toHaveBeenCalledTimes(1);
    // 600 s hold two periods of 300 s, which with the sync at creation makes 3. The further 300 s
    // after destroy must add none.
    vi.advanceTimersByTime(600_000);
    expect(syncs).toHaveBeenCalledTimes(3);
    fixture.destroy();
    vi.advanceTimersByTime(300_000);
    expect(syncs).toHaveBeenCalledTimes(3);
  });
});
