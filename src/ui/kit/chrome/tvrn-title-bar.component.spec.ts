/*
 * Drives the title bar against a fake host bridge that the tests place on globalThis.hostIpc. What
 * the component sends is collected in sent, and the listeners it registers are kept in a map, so a
 * test can play the host by calling them. The bridge has to be in place before open() creates the
 * component, and it is rebuilt before every test so that no messages or listeners carry over.
 */
import { TestBed } from '@angular/core/testing';
import {
  TranslateService,
  provideTranslateLoader,
  provideTranslateService,
  type TranslateLoader,
} from '@ngx-translate/core';
import { of } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import en from '../../../assets/i18n/en.json';
import ja from '../../../assets/i18n/ja.json';
import { TvrnTitleBarComponent } from './tvrn-title-bar.component';

class TablesLoader implements TranslateLoader {
  getTranslation(language: string) {
    return of(language === 'ja' ? ja : en);
  }
}

type Listener = (event: unknown, ...args: unknown[]) => void;
/**
 * Keyed by channel, so a second subscription to the same channel would replace the first.
 */
let listeners: Map<string, Listener>;
let sent: unknown[][];

function open(os: string, language = 'en') {
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService({ loader: provideTranslateLoader(TablesLoader), fallbackLang: 'en' }),
    ],
  });
  // The loader answers synchronously through of(), so the texts are ready for the first render.
  TestBed.inject(TranslateService).use(language);
  const fixture = TestBed.createComponent(TvrnTitleBarComponent);
  fixture.componentRef.setInput('title', 'Tavoren Vello');
  // Both inputs are set before the first detectChanges, because that call runs ngOnInit and
  // ngAfterViewInit, and the latter reads os.
  fixture.componentRef.setInput('os', os);
  fixture.detectChanges();
  const page = fixture.nativeElement as HTMLElement;
  // Plays a host message and renders the result; a channel without a listener is silently ignored.
  const host = (channel: string, ...args: unknown[]) => {
    listeners.get(channel)?.({ channel, ports: [] }, ...args);
    fixture.detectChanges();
  };
  const labels = () =>
    [...page.querySelectorAll('button')].map((button) => button.getAttribute('aria-label'));
  // Index 1 is the middle of the three window buttons, the one whose name changes with the state.
  return { fixture, page, host, labels, label: () => labels()[1] };
}

beforeEach(() => {
  listeners = new Map();
  sent = [];
  (globalThis as { hostIpc?: unknown }).hostIpc = {
    send: (...args: unknown[]) => sent.push(args),
    on: (channel: string, listener: Listener) => {
      listeners.set(channel, listener);
      return () => listeners.delete(channel);
    },
  };
});

afterEach(() => delete (globalThis as { hostIpc?: unknown }).hostIpc);

describe('title bar', () => {
  it('follows the host: its answer to the state request, then maximised and restored events', () => {
    const { host, label } = open('win');
    expect(sent).toEqual([['get-window-state']]);
    host('set-window-state', true);
    expect(label()).toBe('Restore');
    // The state answer is taken once, so its listener must already be gone here.
    expect(listeners.has('set-window-state')).toBe(false);
    host('ea-window-unmaximized');
    expect(label()).toBe('Maximize');
    host('ea-window-non-unmaximized');
    expect(label()).toBe('Restore');
  });

  it.each([
    ['en', ['Minimize', 'Maximize', 'Close'], 'Restore'],
    ['ja', ['最小化', '最大化', '閉じる'], '元のサイズに戻す'],
  ])('names its buttons in the page language (%s)', (language, names, restore) => {
    const { host, labels, label } = open('win', language);
    expect(labels()).toEqual(names);
    host('ea-window-non-unmaximized');
    expect(label()).toBe(restore);
  });

  it('stops listening to the host when destroyed', () => {
    const { fixture } = open('win');
    fixture.destroy();
    expect([...listeners.keys()]).toEqual([]);
  });

  it.each(['mac', 'linux', undefined])('shows no icon and no buttons with os %s', (os) => {
    const { page } = open(os as string);
    expect(page.querySelectorAll('button, tvrn-win-favicon-svg')).toHaveLength(0);
  });
});
