export { ObservableValue, UNSET_MARKER, isReplayed } from './observable-value';
export type { SubscriberRef, ValueHandler } from './observable-value';
