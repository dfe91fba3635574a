/*
 * Checks that the guard stops synchronous exceptions from a class's own prototype methods, and
 * pins down what it leaves alone: rejections, statics, accessors, inherited methods and failures
 * of the logger. Two shared mocks take the places of the logger and the crash reporter in the core
 * environment, installed before each test and removed after it. ChatService covers the common
 * cases through decorator syntax; several tests declare a small class of their own and call
 * errorEscaperService on it directly, which works because the decorator patches the prototype in
 * place.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetCoreEnvironment, setCoreEnvironment } from '../env/core-environment';
import { errorEscaperService } from './error-escaper';

const error = vi.fn();
const captureException = vi.fn();

beforeEach(() => {
  // The mocks live for the whole module, so without a reset the call counts of one test would leak
  // into the next.
  error.mockReset();
  captureException.mockReset();
  setCoreEnvironment({ error, captureException });
});
afterEach(() => resetCoreEnvironment());

/**
 * Stays undecorated: inherited() sits on Base.prototype, which the decorator does not visit when
 * it walks the own keys of ChatService.prototype.
 */
class Base {
  inherited(): number {
    throw new Error('from the base');
  }
}

@errorEscaperService
class ChatService extends Base {
  /**
   * An instance field, so double(21) gives 42 only if the guard hands on the right this.
   */
  private readonly factor = 2;
  lastSeen: unknown;

  double(value: number): number {
    return value * this.factor;
  }

  fail(reason: unknown): number {
    // Stored before the throw, so a test can see that the body ran on the real instance up to that
    // point.
    this.lastSeen = reason;
    throw reason;
  }

  async later(): Promise<number> {
    // In an async method this becomes a rejected promise, so the guard's catch block sees nothing.
    throw new Error('rejected later');
  }

  get broken(): number {
    throw new Error('from a getter');
  }

  static fromStatic(): number {
    throw new Error('from a static');
  }
}

describe('errorEscaperService', () => {
  it('passes arguments, instance and result through while nothing is thrown', () => {
    const service = new ChatService();
    expect(service.double(21)).toBe(42);
    expect(error).not.toHaveBeenCalled();
  });

  it('logs the stack under consoleError, reports the error and returns nothing', () => {
    const service = new ChatService();
    const failure = new Error('bad record');
    expect(service.fail(failure)).toBeUndefined();
    expect(service.lastSeen).toBe(failure);
    expect(error).toHaveBeenCalledWith('consoleError', 'errorEscaperService: ', failure.stack);
    expect(captureException).toHaveBeenCalledWith(failure);
  });

  it.each([
    ['a text', 'no luck'],
    ['a number', 7],
  ])('for %s thrown, logs no stack and still reports it', (_kind, thrown) => {
    expect(new ChatService().fail(thrown)).toBeUndefined();
    expect(error).toHaveBeenCalledWith('consoleError', 'errorEscaperService: ', '');
    expect(captureException).toHaveBeenCalledWith(thrown);
  });

  it.each([
    ['no argument', [], 0, 'default'],
    ['an undefined one', [undefined], 1, 'default'],
    ['two', ['given', 'more'], 2, 'given'],
  ])('hands the method its arguments as given: %s', (_kind, args, count, value) => {
    class Reader {
      /**
       * The default fills in for a missing and for an undefined argument alike; arguments.length
       * tells them apart, 0 for [] and 1 for [undefined].
       */
      read(first = 'default', ..._rest: unknown[]): [number, string] {
        return [arguments.length, first];
      }
    }
    errorEscaperService(Reader);
    const reader = new Reader() as unknown as { read(...args: unknown[]): [number, string] };
    expect(reader.read(...args)).toEqual([count, value]);
  });

  it('guards a call from one method of the class into another', () => {
    class Flow {
      readonly steps: unknown[] = [];
      run(): string {
        // this.step resolves to the guarded method on the prototype, so the inner guard catches
        // first, undefined is pushed and run carries on. That leaves one report, not two.
        this.steps.push(this.step());
        return 'went on';
      }
      step(): number {
        throw new Error('inner step');
      }
    }
    errorEscaperService(Flow);
    const flow = new Flow();
    expect(flow.run()).toBe('went on');
    expect(flow.steps).toEqual([undefined]);
    expect(captureException).toHaveBeenCalledTimes(1);
  });

  it('leaves a rejected promise to the caller', async () => {
    await expect(new ChatService().later()).rejects.toThrow('rejected later');
    expect(error).not.toHaveBeenCalled();
  });

  it('gives a promising method that throws at once a rejected promise, logged and reported', async () => {
    class Store {
      load(): Promise<number> {
        throw new Error('no store');
      }
      count(): number {
        throw new Error('no count');
      }
    }
    errorEscaperService(Store, { promising: ['load'] });
    // Called outside the expectation on purpose: a synchronous throw here would fail the test
    // before any promise could be examined.
    const pending = new Store().load();
    await expect(pending).rejects.toThrow('no store');
    expect(new Store().count()).toBeUndefined();
    expect(error).toHaveBeenCalledTimes(2);
    expect(captureException).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['a static method', () => ChatService.fromStatic(), 'from a static'],
    ['a getter', () => new ChatService().broken, 'from a getter'],
    ['an inherited method', () => new ChatService().inherited(), 'from the base'],
  ])('does not guard %s', (_kind, run, message) => {
    expect(run).toThrow(message);
    expect(captureException).not.toHaveBeenCalled();
  });

  it('a failure of the logging itself is not caught', () => {
    // The guard logs from inside its catch block, so an exception raised by the logger leaves the
    // guarded method and reaches the caller.
    setCoreEnvironment({
      error: () => {
        throw new Error('log is gone');
      },
    });
    expect(() => new ChatService().fail(new Error('x'))).toThrow('log is gone');
  });

  it('keeps method names and composes with another class decorator, guarding once', () => {
    const seen: unknown[] = [];
    // The void drops the number push returns, since a value returned from a class decorator would
    // be taken as a replacement for the class.
    const register = (target: abstract new (...args: never[]) => unknown) => void seen.push(target);

    // Decorators apply from the bottom up: the first guard wraps ngOnInit, the second finds the
    // mark and skips it, and register then receives the very same class.
    @register
    @errorEscaperService
    @errorEscaperService
    class Screen {
      ngOnInit(): void {
        throw new Error('init failed');
      }
    }

    expect(seen).toEqual([Screen]);
    expect(Screen.prototype.ngOnInit.name).toBe('ngOnInit');
    expect(new Screen().ngOnInit()).toBeUndefined();
    expect(captureException).toHaveBeenCalledTimes(1);
    expect(error).toHaveBeenCalledTimes(1);
  });
});
