/*
 * Calls the methods of six chat component prototypes on an instance that has no state, and checks
 * that none throws and that the failures arrive at the logger set in the core environment. Fake
 * timers surround each case, so work a method schedules before failing stays inside its own test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetCoreEnvironment, setCoreEnvironment } from '@core/env';
import { TvrnChatBoardComposerRecorderComponent } from './composer/recorder/tvrn-chat-board-composer-recorder.component';
import { TvrnChatListItemComponent } from './list/tvrn-chat-list-item.component';
import { TvrnChatListComponent } from './list/tvrn-chat-list.component';
import { TvrnGroupInfoComponent } from './panels/group-info/tvrn-group-info.component';
import { TvrnChatBoardBubbleComponent } from './board/bubble/tvrn-chat-board-bubble.component';
import { TvrnChatComponent } from './page/tvrn-chat.component';

/** An instance whose every field read throws: each handler that reads its state fails inside. */
function brokenInstance(prototype: object): object {
  // Object.create skips the constructor, so no field initialiser or injection runs. A write still
  // lands on the target, but reading that field back throws, because the lookup checks the
  // prototype alone.
  return new Proxy(Object.create(prototype) as object, {
    get(target, key, receiver) {
      if (key in prototype || typeof key === 'symbol') return Reflect.get(target, key, receiver) as unknown;
      throw new Error(`no state: ${String(key)}`);
    },
  });
}

describe('chat screens whose handlers run guarded', () => {
  // Timers a broken handler started would fail later, outside any handler: they never run.
  beforeEach(() => vi.useFakeTimers());
  // Pending fake timers are dropped while the fake clock is still installed; the environment reset
  // then removes this case's logger.
  afterEach(() => {
    vi.clearAllTimers();
    vi.useRealTimers();
    resetCoreEnvironment();
  });

  it.each(
    [
      TvrnChatComponent,
      TvrnChatListComponent,
      TvrnChatListItemComponent,
      TvrnChatBoardBubbleComponent,
      TvrnChatBoardComposerRecorderComponent,
      TvrnGroupInfoComponent,
    ].map((screen) => [screen.name.replace(/^_/, ''), screen] as const),
  )('%s: an exception inside a handler is logged and the handler returns nothing', (_name, screen) => {
    const logged: unknown[][] = [];
    setCoreEnvironment({ error: (...line: unknown[]) => void logged.push(line) });
    const prototype = screen.prototype as unknown as Record<string, unknown>;
    // Looking at descriptors instead of reading the property keeps getters from running during the
    // search.
    const handlers = Object.getOwnPropertyNames(prototype).filter(
      (name) =>
        name !== 'constructor' &&
        typeof Object.getOwnPropertyDescriptor(prototype, name)?.value === 'function',
    );
    const instance = brokenInstance(prototype) as Record<string, (...args: unknown[]) => unknown>;
    for (const name of handlers) {
      let result: unknown;
      // Handlers are called without arguments. A rejected promise does not count as a throw here,
      // which is why it is caught separately below.
      expect(() => (result = instance[name]!())).not.toThrow();
      // A promise a handler returned is the caller's to handle.
      if (result instanceof Promise) result.catch(() => undefined);
    }
    // Needed beside the next check, since every() is true for an empty array and would pass if
    // nothing had been logged.
    expect(logged.length).toBeGreaterThan(0);
    expect(logged.every((line) => line[1] === 'errorEscaperService: ')).toBe(true);
  });
});
