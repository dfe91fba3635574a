/*
 * Renders three popups on their own and records their outputs as words in a list, so that both the
 * choice made and its order can be compared. The popups only emit: nothing closes in these tests,
 * which is why one fixture can take several clicks in a row. Escape is sent to the document, not
 * to an element of the popup.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateModule } from '@ngx-translate/core';
import { beforeEach, describe, expect, it } from 'vitest';
import { TvrnPendingMessagesPopupComponent } from './tvrn-pending-messages-popup.component';
import { TvrnSignoutPopupComponent } from './tvrn-signout-popup.component';
import { TvrnVelloToNorvoPopupComponent } from './tvrn-vello-to-norvo-popup.component';

const escape = () => document.dispatchEvent(new KeyboardEvent('keyup', { key: 'Escape' }));

describe('the global popups of the signed-in shell', () => {
  // No translations are loaded, so the translate pipe gives back its key and headings can be
  // compared with keys.
  beforeEach(() => TestBed.configureTestingModule({ imports: [TranslateModule.forRoot()] }));

  it('asks before signing out, greys out cancel while the sign-out runs, and closes on the backdrop or Escape', () => {
    const fixture = TestBed.createComponent(TvrnSignoutPopupComponent);
    const events: string[] = [];
    fixture.componentInstance.signoutEvent.subscribe(() => events.push('signout'));
    fixture.componentInstance.cancelSignout.subscribe(() => events.push('cancel'));
    fixture.componentInstance.closeSignoutPopupEvent.subscribe(() => events.push('close'));
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    // Taken in template order: Cancel comes first, the confirming button second.
    const [cancel, confirm] = [...root.querySelectorAll('button')];
    cancel!.click();
    confirm!.click();
    (root.querySelector('.tvrn-overlay') as HTMLElement).click();
    escape();
    // The two closes at the end are the backdrop click and Escape, which share one output.
    expect(events).toEqual(['cancel', 'signout', 'close', 'close']);
    // setInput also marks the OnPush component for checking; assigning the field directly would
    // leave the old view in place.
    fixture.componentRef.setInput('signoutInProgressProp', true);
    fixture.detectChanges();
    expect(cancel!.disabled).toBe(true);
    expect(confirm!.querySelector('tvrn-spinner-svg')).not.toBeNull();
    confirm!.click();
    // The last entry before this click was "close", so "signout" here proves that the confirm
    // still emits during a sign-out.
    expect(events.at(-1)).toBe('signout');
  });

  it('offers discard and exit or cancel when messages are still being sent', () => {
    const fixture = TestBed.createComponent(TvrnPendingMessagesPopupComponent);
    const events: string[] = [];
    fixture.componentInstance.closeAppEvent.subscribe(() => events.push('quit'));
    fixture.componentInstance.cancelCloseAppEvent.subscribe(() => events.push('cancel'));
    fixture.componentInstance.closePendingMessagesPopupEvent.subscribe(() => events.push('close'));
    fixture.detectChanges();
    const [cancel, quit] = [...(fixture.nativeElement as HTMLElement).querySelectorAll('button')];
    quit!.click();
    cancel!.click();
    escape();
    expect(events).toEqual(['quit', 'cancel', 'close']);
  });

  // The number is the expected count of buttons and also decides the last check: with 0 there is
  // nothing to click and no event may arrive.
  it.each([
    ['vello_to_norvo', 1, 'NAVIGATION.NORVO_MIGRATION'],
    ['svc_recovery', 0, 'NAVIGATION.SVC_RECOVERY'],
  ])('shows the %s variant with %i button, and ignores Escape', (usageType, buttons, heading) => {
    const fixture = TestBed.createComponent(TvrnVelloToNorvoPopupComponent);
    const events: string[] = [];
    fixture.componentInstance.logoutOnNorvoMigrationEvent.subscribe(() => events.push('logout'));
    fixture.componentRef.setInput('usageType', usageType);
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    expect(root.querySelector('h3')?.textContent?.trim()).toBe(heading);
    expect(root.querySelectorAll('button')).toHaveLength(buttons);
    escape();
    root.querySelector('button')?.click();
    expect(events).toEqual(buttons ? ['logout'] : []);
  });
});
