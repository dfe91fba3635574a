/**
 * Requests whose answers come back on paired channels carry an id as their last argument, and the
 * host echoes it as the last argument of the answer, so concurrent requests on one channel are
 * each settled with their own answer.
 */
export const REQUEST_ID_PREFIX = 'req-';

let nextRequestId = 1;

export function newRequestId(): string {
  return `${REQUEST_ID_PREFIX}${nextRequestId++}`;
}

/** The id a request or an answer carries as its last argument, when it carries one. */
export function requestIdOf(args: readonly unknown[], minLength = 2): string | undefined {
  if (args.length < minLength) return undefined;
  const last = args[args.length - 1];
  return typeof last === 'string' && last.startsWith(REQUEST_ID_PREFIX) && last.length <= 32
    ? last
    : undefined;
}
