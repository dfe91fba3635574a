/*
 * Mounts the notice window's component over a host whose `on` keeps the listener in a map, then
 * delivers a message by calling that listener directly. Every case ends by destroying the view and
 * checking that the listener is gone.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it } from 'vitest';
import { appConfig } from './app.config';
import { TvrnNoticeRootComponent } from './root.component';

type Listener = (event: unknown, message: unknown) => void;

describe('the notice window', () => {
  const listeners = new Map<string, Listener>();
  afterEach(() => {
    delete (globalThis as { hostIpc?: unknown }).hostIpc;
    listeners.clear();
  });

  it.each([
    ['a message', 'Signed in on another computer', 'Signed in on another computer'],
    ['a message past what the window can hold, cut', 'あ'.repeat(800), 'あ'.repeat(500)],
    ['anything but text, as nothing', { html: '<b>x</b>' }, ''],
  ])('shows %s under the product name', async (_name, message, shown) => {
    // Must be set before the component is created: the component reads `hostIpc` once, while its
    // instance is built.
    (globalThis as { hostIpc?: unknown }).hostIpc = {
      on: (channel: string, listener: Listener) => {
        listeners.set(channel, listener);
        return () => listeners.delete(channel);
      },
    };
    TestBed.configureTestingModule({ providers: appConfig.providers });
    const fixture = TestBed.createComponent(TvrnNoticeRootComponent);
    fixture.detectChanges();
    listeners.get('notifierMsg')?.({}, message);
    fixture.detectChanges();
    const page = fixture.nativeElement as HTMLElement;
    expect(page.querySelector('h1')?.textContent).toBe('Tavoren Vello');
    expect(page.querySelector('.notice__message')?.textContent).toBe(shown);
    fixture.destroy();
    // Reaches zero only if destroying the view called the function that `on` returned; `afterEach`
    // clears the map too late to hide a leftover listener.
    expect(listeners.size).toBe(0);
  });
});
