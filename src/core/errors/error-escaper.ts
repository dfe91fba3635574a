import { LogKind } from '../enums/app-enums';
import { coreEnvironment } from '../env/core-environment';

const guardedMark = Symbol('errorEscaperService.guarded');

type GuardedFunction = ((...args: unknown[]) => unknown) & { [guardedMark]?: true };

export interface ErrorEscaperOptions {
  /**
   * Methods whose callers wait on a promise: a synchronous exception in one of them is logged and
   * reported as for the others, and then given back as a rejected promise, never as nothing.
   */
  promising?: readonly string[];
}

/**
 * Class decorator: every method defined on the class's prototype runs inside a guard that logs a
 * synchronous exception under "consoleError", hands it to the crash reporter and returns nothing
 * in its place (a rejected promise for the methods named promising). Constructors, accessors,
 * static and inherited methods are left as they are, and so is a promise the method returns: its
 * rejection reaches the caller. The class itself is not replaced, so the decorator composes with
 * framework class decorators in either order.
 */
export function errorEscaperService(
  target: abstract new (...args: never[]) => unknown,
  options: ErrorEscaperOptions = {},
): void {
  const promising = new Set<PropertyKey>(options.promising ?? []);
  const prototype = target.prototype as Record<PropertyKey, unknown>;
  for (const key of Reflect.ownKeys(prototype)) {
    if (key === 'constructor') continue;
    const descriptor = Object.getOwnPropertyDescriptor(prototype, key);
    if (descriptor === undefined || typeof descriptor.value !== 'function') continue;
    const method = descriptor.value as GuardedFunction;
    if (method[guardedMark]) continue;
    Object.defineProperty(prototype, key, { ...descriptor, value: guard(method, promising.has(key)) });
  }
}

function guard(method: GuardedFunction, promising: boolean): GuardedFunction {
  const guarded: GuardedFunction = function (this: unknown, ...args: unknown[]) {
    try {
      return method.apply(this, args);
    } catch (error) {
      coreEnvironment.error(LogKind.CONSOLE_ERROR, 'errorEscaperService: ', stackOf(error));
      coreEnvironment.captureException(error);
      return promising ? Promise.reject(error) : undefined;
    }
  };
  // Keep the method's name: stacks read better, and handler identity in subscriptions includes it.
  Object.defineProperty(guarded, 'name', { value: method.name, configurable: true });
  Object.defineProperty(guarded, 'length', { value: method.length, configurable: true });
  guarded[guardedMark] = true;
  return guarded;
}

function stackOf(error: unknown): string {
  if (typeof error === 'object' && error !== null && 'stack' in error && typeof error.stack === 'string') {
    return error.stack;
  }
  return '';
}
