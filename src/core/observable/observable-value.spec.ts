import { describe, expect, it, vi } from 'vitest';
import { ObservableValue, UNSET_MARKER } from './observable-value';

function recorder<T>() {
  const seen: T[] = [];
  return { seen, handler: (value: T) => void seen.push(value) };
}

describe('replay at subscription', () => {
  it.each([
    ['false', false, true],
    ['0', 0, true],
    ['the empty text', '', true],
    ['null', null, true],
    ['an empty list', [], true],
    ['a record with a field', { a: 1 }, true],
    [
      'a class instance with fields',
      new (class Box {
        content = 1;
      })(),
      true,
    ],
    ['an empty record', {}, false],
    ['a date-time', new Date(0), false],
    ['a keyed map, whatever it holds', new Map([['call-1', { callDetails: {} }]]), false],
    ['a blob', new Blob(['x']), false],
    ['the unset marker', UNSET_MARKER, false],
  ])('%s: replayed %s', (_kind, value, replayed) => {
    const cell = new ObservableValue<unknown>(value);
    const { seen, handler } = recorder<unknown>();
    cell.subscribe('Test::replay', handler);
    expect(seen).toEqual(replayed ? [value] : []);
  });

  it('replays nothing before the first publish, and nothing after publishing absent', () => {
    const cell = new ObservableValue<number | undefined>();
    const early = recorder<number | undefined>();
    cell.subscribe('Early::value', early.handler);
    expect(early.seen).toEqual([]);
    cell.next(undefined);
    expect(early.seen).toEqual([undefined]);
    const late = recorder<number | undefined>();
    cell.subscribe('Late::value', late.handler);
    expect(late.seen).toEqual([]);
  });

  it('a subscriber that is not replayed a keyed map hears the next publish', () => {
    const calls = new Map([['c1', {}]]);
    const cell = new ObservableValue(calls);
    const { seen, handler } = recorder<Map<string, object>>();
    cell.subscribe('Calls::map', handler);
    cell.next(calls);
    expect(seen).toEqual([calls]);
  });
});

describe('next', () => {
  it('stores and publishes everything, also the same object again, in registration order', () => {
    const cell = new ObservableValue<object | null | undefined>();
    const order: string[] = [];
    cell.subscribe('A::x', (v) => order.push(`a:${String(v === null ? 'null' : typeof v)}`));
    cell.subscribe('B::x', (v) => order.push(`b:${String(v === null ? 'null' : typeof v)}`));
    const same = { a: 1 };
    cell.next(same);
    cell.next(same);
    cell.next(null);
    cell.next(undefined);
    expect(order).toEqual([
      'a:object',
      'b:object',
      'a:object',
      'b:object',
      'a:null',
      'b:null',
      'a:undefined',
      'b:undefined',
    ]);
  });

  it('a failing handler stops the pass, the value is stored all the same', () => {
    const cell = new ObservableValue<number>();
    const after = vi.fn();
    cell.subscribe('Fails::x', () => {
      throw new Error('boom');
    });
    cell.subscribe('After::x', after);
    expect(() => cell.next(1)).toThrow('boom');
    expect(after).not.toHaveBeenCalled();
    const late = recorder<number>();
    cell.subscribe('Late::x', late.handler);
    expect(late.seen).toEqual([1]);
  });
});

describe('re-entrancy during a pass', () => {
  it('an inner publish runs to its end; the outer pass keeps handing out its own value', () => {
    const cell = new ObservableValue<number>();
    const log: string[] = [];
    cell.subscribe('First::x', (v) => {
      log.push(`first:${v}`);
      if (v === 1) cell.next(2);
    });
    cell.subscribe('Second::x', (v) => log.push(`second:${v}`));
    cell.next(1);
    expect(log).toEqual(['first:1', 'first:2', 'second:2', 'second:1']);
  });

  it('a subscription added during a pass runs later in that pass, after its own replay', () => {
    const cell = new ObservableValue<number>(0);
    const log: string[] = [];
    cell.subscribe('Adder::x', (v) => {
      log.push(`adder:${v}`);
      if (v === 1) cell.subscribe('Added::x', (w) => log.push(`added:${w}`));
    });
    log.length = 0;
    cell.next(1);
    expect(log).toEqual(['adder:1', 'added:1', 'added:1']);
  });

  it('a subscription removed before its turn is not called; one that removes itself is not called again', () => {
    const cell = new ObservableValue<number>();
    const log: string[] = [];
    cell.subscribe('Remover::x', (v) => {
      log.push(`remover:${v}`);
      cell.unsubscribe('Remover::x');
      cell.unsubscribe('Victim::x');
    });
    cell.subscribe('Victim::x', (v) => log.push(`victim:${v}`));
    cell.next(1);
    cell.next(2);
    expect(log).toEqual(['remover:1']);
  });

  it('a re-registration under an existing key keeps its place and, its turn passed, is not called again', () => {
    const cell = new ObservableValue<number>();
    const log: string[] = [];
    const register = (label: string) => cell.subscribe('Same::x', (v) => log.push(`${label}:${v}`));
    register('first');
    cell.subscribe('Renewer::x', (v) => {
      if (v === 1) register('second');
    });
    cell.subscribe('Last::x', (v) => log.push(`last:${v}`));
    cell.next(1);
    cell.next(3);
    expect(log).toEqual(['first:1', 'second:1', 'last:1', 'second:3', 'last:3']);
  });

  it('a re-registration made before its turn is the handler called in that pass', () => {
    const cell = new ObservableValue<number>();
    const log: string[] = [];
    const register = (label: string) => cell.subscribe('Same::x', (v) => log.push(`${label}:${v}`));
    cell.subscribe('Renewer::x', (v) => {
      if (v === 1) register('second');
    });
    register('first');
    log.length = 0;
    cell.next(1);
    expect(log).toEqual(['second:1', 'second:1']);
  });
});

describe('subscription keys', () => {
  const register = (cell: ObservableValue<number>, name: string, seen: number[], owner?: object) =>
    cell.subscribe(name, (v) => seen.push(v), owner);

  it('the same name and handler code make one subscription, holding the later handler, replayed each time', () => {
    const cell = new ObservableValue<number>(5);
    const first: number[] = [];
    const second: number[] = [];
    register(cell, 'Twice::x', first);
    register(cell, 'Twice::x', second);
    expect([first, second]).toEqual([[5], [5]]);
    cell.next(6);
    expect([first, second]).toEqual([[5], [5, 6]]);
    cell.unsubscribe('Twice::x');
    cell.next(7);
    expect(second).toEqual([5, 6]);
  });

  it('different handler code under one name are two subscriptions; one unsubscribe removes one', () => {
    const cell = new ObservableValue<number>();
    const a = vi.fn();
    const b = vi.fn();
    cell.subscribe('Two::x', (v) => a(v));
    cell.subscribe('Two::x', (v) => b(v + 0));
    cell.unsubscribe('Two::x');
    cell.next(1);
    expect(a).not.toHaveBeenCalled();
    expect(b).toHaveBeenCalledWith(1);
  });

  it('bound methods with different names are different handler code', () => {
    class Screen {
      seen: string[] = [];
      onTheme(v: string) {
        this.seen.push(`theme:${v}`);
      }
      onTab(v: string) {
        this.seen.push(`tab:${v}`);
      }
    }
    const screen = new Screen();
    const cell = new ObservableValue<string>();
    cell.subscribe('Screen::x', screen.onTheme.bind(screen));
    cell.subscribe('Screen::x', screen.onTab.bind(screen));
    cell.next('v');
    expect(screen.seen).toEqual(['theme:v', 'tab:v']);
  });

  it('a subscriber object is named by its class', () => {
    class CallLogsService {}
    const cell = new ObservableValue<number>();
    const seen: number[] = [];
    const service = new CallLogsService();
    cell.subscribe(service, (v) => seen.push(v));
    cell.unsubscribe('CallLogsService', false, service);
    cell.next(1);
    expect(seen).toEqual([]);
  });
});

describe('overlapping instances of one component', () => {
  class ChatScreen {
    readonly seen: number[] = [];
    constructor(private readonly cell: ObservableValue<number>) {}
    start(asOwner: 'tag-with-owner' | 'self') {
      if (asOwner === 'self') this.cell.subscribe(this, (v) => this.seen.push(v));
      else this.cell.subscribe('ChatScreen::x', (v) => this.seen.push(v), this);
    }
    destroy(asOwner: 'tag-with-owner' | 'self') {
      if (asOwner === 'self') this.cell.unsubscribe(this);
      else this.cell.unsubscribe('ChatScreen::x', false, this);
    }
  }

  it.each(['tag-with-owner', 'self'] as const)(
    'the newer instance keeps hearing after the older one is destroyed (%s)',
    (mode) => {
      const cell = new ObservableValue<number>();
      const older = new ChatScreen(cell);
      older.start(mode);
      const newer = new ChatScreen(cell);
      newer.start(mode);
      cell.next(1);
      older.destroy(mode);
      cell.next(2);
      newer.destroy(mode);
      cell.next(3);
      expect(older.seen).toEqual([]);
      expect(newer.seen).toEqual([1, 2]);
    },
  );

  it('when the newer instance goes first, the older one is heard again', () => {
    const cell = new ObservableValue<number>();
    const older = new ChatScreen(cell);
    const newer = new ChatScreen(cell);
    older.start('self');
    newer.start('self');
    newer.destroy('self');
    cell.next(1);
    expect(older.seen).toEqual([1]);
  });

  it('an owner that registered nothing removes nothing, also not a plain-tag registration', () => {
    const cell = new ObservableValue<number>();
    const seen: number[] = [];
    cell.subscribe('ChatScreen::x', (v) => seen.push(v));
    cell.unsubscribe('ChatScreen::x', true, {});
    cell.next(1);
    expect(seen).toEqual([1]);
  });
});

describe('unsubscribe with reset', () => {
  it('turns the value into the unset marker only when a subscription was removed', () => {
    const cell = new ObservableValue<boolean>(true);
    cell.unsubscribe('Nobody::x', true);
    const kept = recorder<boolean>();
    cell.subscribe('Kept::x', kept.handler);
    expect(kept.seen).toEqual([true]);

    cell.unsubscribe('Kept::x', true);
    const late = recorder<boolean>();
    cell.subscribe('Late::x', late.handler);
    expect(late.seen).toEqual([]);
    cell.next(false);
    expect(late.seen).toEqual([false]);
  });

  it('removes the name whose handler code comes first among all current subscriptions', () => {
    const cell = new ObservableValue<number>();
    const log: string[] = [];
    const shared = (v: number) => log.push(`shared:${v}`);
    const other = (v: number) => log.push(`other:${v}`);
    cell.subscribe('M::x', shared);
    cell.subscribe('N::x', other);
    cell.subscribe('N::x', shared);
    cell.unsubscribe('N::x');
    cell.next(1);
    expect(log).toEqual(['shared:1', 'other:1']);
  });
});
