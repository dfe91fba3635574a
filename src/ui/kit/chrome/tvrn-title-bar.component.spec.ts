import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TvrnTitleBarComponent } from './tvrn-title-bar.component';

type Listener = (event: unknown, ...args: unknown[]) => void;
let listeners: Map<string, Listener>;
let sent: unknown[][];

function open(os: string) {
  const fixture = TestBed.createComponent(TvrnTitleBarComponent);
  fixture.componentRef.setInput('title', 'Tavoren Vello');
  fixture.componentRef.setInput('os', os);
  fixture.detectChanges();
  const page = fixture.nativeElement as HTMLElement;
  const host = (channel: string, ...args: unknown[]) => {
    listeners.get(channel)?.({ channel, ports: [] }, ...args);
    fixture.detectChanges();
  };
  return { fixture, page, host, label: () => page.querySelectorAll('button')[1]?.getAttribute('aria-label') };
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
    expect(listeners.has('set-window-state')).toBe(false);
    host('ea-window-unmaximized');
    expect(label()).toBe('Maximize');
    host('ea-window-non-unmaximized');
    expect(label()).toBe('Restore');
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
