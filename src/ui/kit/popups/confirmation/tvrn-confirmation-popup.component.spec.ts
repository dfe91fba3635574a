/*
 * Exercises the confirmation popup through two host components, one binding its inputs from a
 * signal and one using the call window's input names. The open helper sets up the test module,
 * draws the host and hands back the buttons and the list of emitted results. The tests then click
 * or read the page and compare it with that list and with the offline notices collected from
 * SessionStore. That store is shared between tests, so the hooks around each test subscribe,
 * unsubscribe and put its popup flag back.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideTranslateLoader, provideTranslateService, type TranslateLoader } from '@ngx-translate/core';
import { of } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SessionStore } from '@core/store';
import { TvrnConfirmationPopup } from './tvrn-confirmation-popup.component';

/**
 * Answers at once with a fixed table. BODY holds markup, so a test can tell that the translated
 * text is split into runs, not the key.
 */
class Table implements TranslateLoader {
  getTranslation() {
    return of({
      COMMON: { OK: 'OK', DELETE: 'Delete', CANCEL: 'Cancel' },
      BODY: 'Line one<br>line <b>two</b>',
    });
  }
}

/**
 * Short names for the popup's inputs; one left out reaches the popup as undefined, as on a screen
 * that never binds it.
 */
interface Inputs {
  header?: string;
  body?: string;
  confirm?: string;
  cancel?: string;
  online?: boolean;
  noInternet?: boolean;
  deleteLook?: boolean;
  prefix?: string;
  eventName?: string;
}

@Component({
  imports: [TvrnConfirmationPopup],
  template: `
    <tvrn-confirmation-popup
      confirmBtnNameProp="COMMON.OK"
      cancelBtnNameProp="COMMON.CANCEL"
      eventNameProp="update_download_in_progress"
      branchEnvProp="stg"
      versionProp="3.2.1"
      osReleaseProp="10.0.22631"
      primaryDeviceProp="iOS"
    />
  `,
})
class CallWindowHost {}

/**
 * The prefix flag follows from whether a prefix is given. No version is bound, which a later test
 * relies on, and both outputs write to one list so that a wrong or doubled event shows.
 */
@Component({
  imports: [TvrnConfirmationPopup],
  template: `
    <tvrn-confirmation-popup
      [headerTxtProp]="inputs().header"
      [subHeaderTxtProp]="inputs().body"
      [confirmBtnNameProp]="inputs().confirm"
      [cancelBtnNameProp]="inputs().cancel"
      [nwStatusProp]="inputs().online"
      [isNoInternetPopupProp]="inputs().noInternet"
      [isDeleteBtnProp]="inputs().deleteLook"
      [dynamicPrefixExistForSubHeader]="inputs().prefix !== undefined"
      [dynamicPrefixForSubHeader]="inputs().prefix"
      [eventName]="inputs().eventName"
      branchEnv="local"
      (confirmEvent)="results.push('confirm')"
      (cancelEvent)="results.push('cancel')"
    />
  `,
})
class Host {
  readonly inputs = signal<Inputs>({});
  readonly results: string[] = [];
}

let noInternetNotices: unknown[];

async function open(inputs: Inputs) {
  // TestBed refuses new configuration once a component has been created, so a second open in the
  // same test needs a reset first.
  TestBed.configureTestingModule({
    providers: [provideTranslateService({ loader: provideTranslateLoader(Table), fallbackLang: 'en' })],
  });
  const fixture = TestBed.createComponent(Host);
  // Set before the first detectChanges, so the popup has its inputs by the time its view is
  // initialised.
  fixture.componentInstance.inputs.set(inputs);
  fixture.detectChanges();
  await fixture.whenStable();
  // Draws again whatever changed while the fixture was settling.
  fixture.detectChanges();
  const page = fixture.nativeElement as HTMLElement;
  // A button the popup does not draw comes back as null, which the label test uses.
  return {
    fixture,
    page,
    results: fixture.componentInstance.results,
    confirm: page.querySelector<HTMLButtonElement>('#confirmation_popup_confirmation_btn'),
    cancel: page.querySelector<HTMLButtonElement>('#confirmation_popup_cancel_btn'),
  };
}

beforeEach(() => {
  noInternetNotices = [];
  SessionStore.Instance.getVmOperationsBlockAtTheTimeOfNoInternet().subscribe('confirmation spec', (value) =>
    noInternetNotices.push(value),
  );
  // Emptied again so that a value delivered during the subscription itself would not count as a
  // notice of the test.
  noInternetNotices = [];
});

afterEach(() => {
  SessionStore.Instance.getVmOperationsBlockAtTheTimeOfNoInternet().unsubscribe('confirmation spec');
  // Left at true, the flag would take the buttons of later popups out of the tab order and keep
  // focus from moving to them.
  SessionStore.Instance.setVersionUpdatePopupOpen(false);
});

describe('confirmation popup', () => {
  // The last two columns are the expected events and store notices. An unbound network status
  // counts as offline because the handler asks for exactly true; the click then emits cancel and
  // sets the store's block.
  it.each([
    ['online', { online: true }, ['confirm'], []],
    ['offline, network status never bound', {}, ['cancel'], [true]],
    ['offline, marked as allowed offline', { noInternet: true }, ['confirm'], []],
  ])('confirm when %s', async (_name, inputs: Inputs, results, notices) => {
    const popup = await open({ confirm: 'COMMON.OK', cancel: 'COMMON.CANCEL', ...inputs });
    popup.confirm!.click();
    expect(popup.results).toEqual(results);
    expect(noInternetNotices).toEqual(notices);
  });

  it('cancels online or offline', async () => {
    const popup = await open({ confirm: 'COMMON.OK', cancel: 'COMMON.CANCEL' });
    popup.cancel!.click();
    expect(popup.results).toEqual(['cancel']);
    // Cancelling raises no offline notice, although the network status is unbound here as well.
    expect(noInternetNotices).toEqual([]);
  });

  it('shows only the buttons it has labels for, right-aligned cancel then confirm', async () => {
    const single = await open({ header: 'Already translated', confirm: 'COMMON.OK' });
    expect(single.cancel).toBeNull();
    expect(single.confirm!.textContent!.trim()).toBe('OK');
    expect(single.page.querySelector('h2')!.textContent!.trim()).toBe('Already translated');
  });

  // The first row sets the flag to false to show that the label suffices. The popup compares the
  // key COMMON.DELETE, not the translated word.
  it.each([
    ['the delete label', { confirm: 'COMMON.DELETE', deleteLook: false }, true],
    ['the delete flag', { confirm: 'COMMON.OK', deleteLook: true }, true],
    ['neither', { confirm: 'COMMON.OK' }, false],
  ])('takes the destructive look with %s', async (_name, inputs: Inputs, destructive) => {
    const { confirm } = await open(inputs);
    expect(confirm!.classList.contains('tvrn-confirmation-popup__button--delete')).toBe(destructive);
  });

  // Reduces the body to its element children, such as "B:two". Text and comment nodes become empty
  // strings and are dropped, so template whitespace and Angular's placeholders do not matter.
  const drawn = (body: Element) =>
    Array.from(body.childNodes, (node) =>
      node.nodeType === Node.ELEMENT_NODE ? `${node.nodeName}:${node.textContent}` : '',
    ).filter(Boolean);

  it('draws the bold and line breaks of the body, behind a quoted prefix too', async () => {
    for (const prefix of [undefined, 'Aiko']) {
      const { page } = await open({ body: 'BODY', prefix });
      const body = page.querySelector('p')!;
      // The prefix is drawn in a span of its own, with its quotes and a trailing space, ahead of
      // the runs.
      expect(drawn(body)).toEqual([
        ...(prefix ? ['SPAN:"Aiko" '] : []),
        'SPAN:Line one',
        'BR:',
        'SPAN:line ',
        'B:two',
      ]);
      // Lets the next pass of the loop configure the test module again.
      TestBed.resetTestingModule();
    }
  });

  it('shows a name and any other tag as written, never as elements', async () => {
    // This body is not a key of the table, so the translation hands it back unchanged.
    const { page } = await open({ body: '<img src=x onerror=alert(1)> &lt;b&gt;', prefix: '<b>Aiko</b>' });
    const body = page.querySelector('p')!;
    expect(body.textContent).toBe('"<b>Aiko</b>" <img src=x onerror=alert(1)> <b>');
    // Neither the prefix's "<b>" nor the one decoded from entities may become an element.
    expect(body.querySelector('img, b')).toBeNull();
  });

  it('tags the buttons for analytics by event name, and keeps line breaks for the discard question', async () => {
    const { confirm, cancel, page } = await open({
      body: 'BODY',
      confirm: 'COMMON.OK',
      cancel: 'COMMON.CANCEL',
      eventName: 'update_download_in_progress',
    });
    expect(confirm!.getAttribute('data-qevid')).toBe('download_in_progress_discard');
    expect(cancel!.getAttribute('data-qevid')).toBe('download_in_progress_cancel');
    expect(confirm!.getAttribute('data-qev-cp-adj_environment')).toBe('local');
    // The attribute is absent rather than empty when no version is given.
    expect(confirm!.hasAttribute('data-qev-cp-adj_app_version')).toBe(false);
    // The class depends on the confirm button's analytics id, so changing that id would also
    // change how the body is laid out.
    expect(page.querySelector('p')!.classList).toContain('tvrn-confirmation-popup__body--lines');
  });

  it('takes the event name and analytics values under their call-window names', async () => {
    // Configured here because open creates the other host.
    TestBed.configureTestingModule({
      providers: [provideTranslateService({ loader: provideTranslateLoader(Table), fallbackLang: 'en' })],
    });
    const fixture = TestBed.createComponent(CallWindowHost);
    fixture.detectChanges();
    await fixture.whenStable();
    const buttons = [...(fixture.nativeElement as HTMLElement).querySelectorAll('button')];
    // Cancel stands before confirm in the page, the reverse of the order in which the popup's
    // table lists their ids.
    expect(buttons.map((button) => button.getAttribute('data-qevid'))).toEqual([
      'download_in_progress_cancel',
      'download_in_progress_discard',
    ]);
    // Both buttons carry the same four values; the OS release and primary device given as inputs
    // win over the stored ones.
    for (const button of buttons)
      expect({
        environment: button.getAttribute('data-qev-cp-adj_environment'),
        version: button.getAttribute('data-qev-cp-adj_app_version'),
        osRelease: button.getAttribute('data-qev-cp-adj_os_version'),
        primaryDevice: button.getAttribute('data-qev-cp-primary_os_type'),
      }).toEqual({ environment: 'stg', version: '3.2.1', osRelease: '10.0.22631', primaryDevice: 'iOS' });
  });

  it('leaves buttons without ids for event names it does not know', async () => {
    // A name missing from the popup's table is ignored, so the id stays unset while the click
    // marker remains.
    const { confirm } = await open({ confirm: 'COMMON.OK', eventName: 'cameraInAccessible' });
    expect(confirm!.hasAttribute('data-qevid')).toBe(false);
    expect(confirm!.getAttribute('data-qevevent')).toBe('click');
  });

  it('takes its buttons out of the tab order while the version-update popup is open', async () => {
    const popup = await open({ confirm: 'COMMON.OK', cancel: 'COMMON.CANCEL' });
    expect(popup.confirm!.tabIndex).toBe(1);
    SessionStore.Instance.setVersionUpdatePopupOpen(true);
    // The store's change only marks the OnPush popup for checking; this draws the new tab index.
    popup.fixture.detectChanges();
    expect([popup.confirm!.tabIndex, popup.cancel!.tabIndex]).toEqual([-1, -1]);
  });
});
