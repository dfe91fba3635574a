/*
 * Drives the toast component through a fake host bridge and its rendered buttons. Host messages go
 * in through the listeners the component registered, clicks go in through the page, and what the
 * component sends back is collected in one array for the tests to compare. The bridge has to be in
 * place before the component is created, and the component has to be drawn once before a host
 * message can reach it.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HostMessageListener } from '@ipc/host-ipc';
import { appConfig } from './app.config';
import { TvrnIncomingCallRootComponent } from './root.component';

describe('TvrnIncomingCallRootComponent', () => {
  const sent: [string, unknown][] = [];
  // Holds one listener per channel: a second registration on a channel replaces the first.
  const listeners = new Map<string, HostMessageListener>();
  const hostMessage = (channel: string, value: unknown) =>
    listeners.get(channel)!({ channel, ports: [] }, value);

  beforeEach(() => {
    // Emptied in place, because the fake send and the tests share this one array.
    sent.length = 0;
    // jsdom plays no sound.
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    vi.spyOn(HTMLMediaElement.prototype, 'pause').mockReturnValue(undefined);
    // The component reads this global in a field initializer, so setting it after createComponent
    // would leave the component without a host.
    (globalThis as Record<string, unknown>)['hostIpc'] = {
      send: (channel: string, value?: unknown) => sent.push([channel, value]),
      on: (channel: string, listener: HostMessageListener) => {
        listeners.set(channel, listener);
        return () => listeners.delete(channel);
      },
    };
    TestBed.configureTestingModule({ providers: appConfig.providers });
  });
  afterEach(() => {
    delete (globalThis as Record<string, unknown>)['hostIpc'];
  });

  async function toast(record: Record<string, unknown>) {
    const fixture = TestBed.createComponent(TvrnIncomingCallRootComponent);
    // The first detection runs ngOnInit, which registers the listeners; a host message sent
    // earlier would find none and throw.
    fixture.detectChanges();
    hostMessage('incoming_call_notification_caller_name', record);
    // The ring starts from a promise callback; waiting here lets that play call happen before a
    // test counts the calls.
    await fixture.whenStable();
    fixture.detectChanges();
    return { fixture, page: fixture.nativeElement as HTMLElement };
  }

  it('answers, and rejects with a preset text in the caller language', async () => {
    const { fixture, page } = await toast({ callerNumber: '0901', callerName: '<b>Ann</b>', language: 'ja' });
    // Parsed as markup, the name would leave only Ann in textContent; the tags still being there
    // shows it was drawn as plain text.
    expect(page.querySelector('.toast__name')!.textContent).toBe('<b>Ann</b>');
    expect(page.querySelector('.toast__type')!.textContent!.trim()).toBe('着信');
    page.querySelector<HTMLButtonElement>('.toast__text')!.click();
    fixture.detectChanges();
    page.querySelectorAll<HTMLButtonElement>('.toast__preset')[2]!.click();
    // the next caller takes the toast over and is answered
    hostMessage('incoming_call_notification_updated_caller_details', { callId: 'in-2', language: 'ja' });
    page.querySelector<HTMLButtonElement>('.toast__answer')!.click();
    // The options close before the rejection goes out, so the false toggle stands ahead of it. The
    // first record had no callId, so in-2 frees the answer again but neither restarts the ring nor
    // sends a further toggle.
    expect(sent).toEqual([
      ['incoming_call_notification_toggle_reject_call_with_message_options', true],
      ['incoming_call_notification_toggle_reject_call_with_message_options', false],
      [
        'incoming_call_notification_reject_call_with_message',
        { callerNumber: '0901', message: 'ただいま会議中です' },
      ],
      ['incoming_call_notification_accept_call', undefined],
    ]);
  });

  it.each([
    ['Reject', '.toast__reject', 'incoming_call_notification_reject_call'],
    ['Answer', '.toast__answer', 'incoming_call_notification_accept_call'],
    ['a preset text', '.toast__preset', 'incoming_call_notification_reject_call_with_message'],
    ['"Custom message"', '.toast__custom', 'incoming_call_notification_reject_call_with_custom_message'],
  ])(
    'answers the call shown once: after %s, answer clicks go nowhere until another call is drawn',
    async (_name, first, channel) => {
      const { fixture, page } = await toast({ callId: 'in-1', callerNumber: '0901', language: 'en' });
      // Opening and closing the reply texts sends messages too; dropping the toggles leaves the
      // answers alone.
      const answers = () => sent.filter(([sentOn]) => !sentOn.includes('toggle')).map(([sentOn]) => sentOn);
      const click = (selector: string) => {
        if (selector === '.toast__preset' || selector === '.toast__custom') {
          // A reply closes the texts, so they may need reopening here; clicking the text button
          // while they are open would close them instead.
          if (!page.querySelector(selector)) page.querySelector<HTMLButtonElement>('.toast__text')!.click();
          fixture.detectChanges();
        }
        page.querySelector<HTMLButtonElement>(selector)!.click();
        fixture.detectChanges();
      };
      click(first);
      // a double click, then every other answer
      for (const again of [first, '.toast__reject', '.toast__answer', '.toast__preset', '.toast__custom'])
        click(again);
      // a later picture of the same call is no other call
      hostMessage('incoming_call_notification_updated_caller_details', {
        callId: 'in-1',
        callerNumber: '0901',
      });
      // The stored id is still in-1, so the answered flag stays set and this click sends nothing.
      click('.toast__answer');
      expect(answers()).toEqual([channel]);
      hostMessage('incoming_call_notification_updated_caller_details', {
        callId: 'in-2',
        callerNumber: '0902',
      });
      fixture.detectChanges();
      // The id in-2 cleared the flag for one answer: the first click sends, the second is dropped.
      click('.toast__reject');
      click('.toast__reject');
      expect(answers()).toEqual([channel, 'incoming_call_notification_reject_call']);
    },
  );

  it('has no text button for an unknown caller and no working button while an answer is pending', async () => {
    const { fixture, page } = await toast({ callerName: 'Withheld', isUnknownCaller: true });
    expect(page.querySelector('.toast__text')).toBeNull();
    hostMessage('update_accept_call_status', true);
    fixture.detectChanges();
    expect([...page.querySelectorAll('button')].every((button) => button.disabled)).toBe(true);
    expect(page.querySelector('.toast__spinner')).not.toBeNull();
    hostMessage('update_accept_call_status', false);
    fixture.detectChanges();
    expect(page.querySelector<HTMLButtonElement>('.toast__answer')!.disabled).toBe(false);
  });

  it('answers again once the main window let a pending answer go', async () => {
    const { fixture, page } = await toast({ callId: 'in-1', callerNumber: '0901', language: 'en' });
    const accepts = () => sent.filter(([sentOn]) => sentOn === 'incoming_call_notification_accept_call');
    page.querySelector<HTMLButtonElement>('.toast__answer')!.click();
    hostMessage('update_accept_call_status', true);
    // A value other than true clears the answered flag; without this message the second click
    // would send nothing and the count would stay at 1.
    hostMessage('update_accept_call_status', false);
    fixture.detectChanges();
    page.querySelector<HTMLButtonElement>('.toast__answer')!.click();
    expect(accepts()).toHaveLength(2);
  });

  it('rings afresh and closes the reply texts when another call takes the open toast over', async () => {
    const { fixture, page } = await toast({ callId: 'in-1', callerNumber: '0901', language: 'en' });
    page.querySelector<HTMLButtonElement>('.toast__text')!.click();
    fixture.detectChanges();
    const play = vi.mocked(HTMLMediaElement.prototype.play);
    // The toast already rang when it opened, so later calls are measured against this count.
    const rings = play.mock.calls.length;
    // A later picture of the same call changes nothing.
    hostMessage('incoming_call_notification_updated_caller_details', {
      callId: 'in-1',
      callerNumber: '0901',
    });
    fixture.detectChanges();
    expect([page.querySelector('.toast__preset') !== null, play.mock.calls.length]).toEqual([true, rings]);
    hostMessage('incoming_call_notification_updated_caller_details', {
      callId: 'in-2',
      callerNumber: '0902',
    });
    await fixture.whenStable();
    fixture.detectChanges();
    expect(page.querySelector('.toast__preset')).toBeNull();
    expect(play.mock.calls.length).toBe(rings + 1);
    // The texts were open at the takeover, so closing them tells the host as well.
    expect(sent.at(-1)).toEqual([
      'incoming_call_notification_toggle_reject_call_with_message_options',
      false,
    ]);
  });
});
