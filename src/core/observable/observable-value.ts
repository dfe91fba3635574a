/** What a resetting unsubscribe leaves behind; it is never replayed. */
export const UNSET_MARKER = 'XXX-YYY-ZZZ-AAA-BBB-DO-NOT-USE-THIS-STRING-DEVELOPERS';

export type ValueHandler<T> = (value: T) => void;

/** A tag such as "CallLogsService::getCallLogPNSMessage", or the subscriber itself (named by its class). */
export type SubscriberRef = string | object;

interface Registration<T> {
  readonly owner: object | undefined;
  handler: ValueHandler<T>;
}

interface Subscription<T> {
  readonly code: string;
  /** Who holds this key, oldest first; the newest one's handler is the one called. */
  readonly registrations: Registration<T>[];
  handler: ValueHandler<T>;
}

// One subscription per subscriber name and handler code, as everywhere in this client, but each
// registration remembers its owner. Keyed by name and code alone, a component made before its
// predecessor is destroyed took over the predecessor's subscription and then lost it when the
// predecessor unsubscribed under the same tag; now an unsubscribe only takes back what that owner
// registered. Registrations without an owner (a plain tag) share one slot per key.

/**
 * The publish-and-subscribe cell of the main window: it holds the last value, notifies its
 * subscribers synchronously in registration order inside `next`, and replays the current value to a
 * new subscriber.
 */
export class ObservableValue<T = unknown> {
  private value: T | typeof UNSET_MARKER | undefined;
  private readonly subscribersMap = new Map<string, Subscription<T>>();

  constructor(initialValue?: T) {
    this.value = initialValue;
  }

  next(value: T): void {
    this.value = value;
    // Map iteration visits keys added during the pass and skips keys removed before their turn; the
    // handler is read at its turn, so a re-registration made earlier in the pass is the one called.
    for (const subscription of this.subscribersMap.values()) subscription.handler(value);
  }

  /**
   * Registers the handler under (subscriber name, handler code) and replays the current value to it.
   * Pass the subscribing instance as `owner` (or pass the instance itself as the subscriber) so that
   * its `unsubscribe` removes only its own registration.
   */
  subscribe(subscriber: SubscriberRef, handler: ValueHandler<T>, owner?: object): void {
    const name = subscriberName(subscriber);
    const code = handlerCode(handler);
    const key = subscriptionKey(name, code);
    const registrant = ownerOf(subscriber, owner);
    const existing = this.subscribersMap.get(key);
    if (existing === undefined) {
      this.subscribersMap.set(key, { code, registrations: [{ owner: registrant, handler }], handler });
    } else {
      const registrations = existing.registrations;
      const index = registrations.findIndex((registration) => registration.owner === registrant);
      if (index >= 0) registrations.splice(index, 1);
      registrations.push({ owner: registrant, handler });
      existing.handler = handler;
    }
    if (isReplayed(this.value)) handler(this.value as T);
  }

  /**
   * Removes at most one registration of that subscriber name: of the name's subscriptions the one
   * whose handler code comes first in registration order that holds a registration of this owner.
   * With `reset`, a removal also turns the value into the unset marker.
   */
  unsubscribe(subscriber: SubscriberRef, reset = false, owner?: object): void {
    const name = subscriberName(subscriber);
    const registrant = ownerOf(subscriber, owner);
    for (const candidate of this.subscribersMap.values()) {
      const key = subscriptionKey(name, candidate.code);
      const subscription = this.subscribersMap.get(key);
      if (subscription === undefined) continue;
      const registrations = subscription.registrations;
      const index = registrations.findIndex((registration) => registration.owner === registrant);
      if (index < 0) continue;
      registrations.splice(index, 1);
      if (registrations.length === 0) this.subscribersMap.delete(key);
      else subscription.handler = registrations[registrations.length - 1].handler;
      if (reset) this.value = UNSET_MARKER;
      return;
    }
  }
}

/**
 * The replay rule: nothing for an absent value or the unset marker; lists always, also empty ones;
 * other objects only when they have fields of their own (so neither an empty record nor a date-time,
 * blob or keyed map); null and every scalar always.
 */
export function isReplayed(value: unknown): boolean {
  if (value === undefined || value === UNSET_MARKER) return false;
  if (value === null || typeof value !== 'object') return true;
  if (Array.isArray(value)) return true;
  for (const field in value) if (Object.hasOwn(value, field)) return true;
  return false;
}

function subscriberName(subscriber: SubscriberRef): string {
  return typeof subscriber === 'string' ? subscriber : (subscriber.constructor?.name ?? 'Object');
}

function ownerOf(subscriber: SubscriberRef, owner: object | undefined): object | undefined {
  return owner ?? (typeof subscriber === 'string' ? undefined : subscriber);
}

// A handler's code is its text; the name tells bound functions apart, whose text is only "[native code]".
function handlerCode(handler: ValueHandler<never>): string {
  return `${handler.name}\u0000${Function.prototype.toString.call(handler)}`;
}

function subscriptionKey(name: string, code: string): string {
  return `${name}\u0001${code}`;
}
