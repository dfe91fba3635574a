/*
 * Makes the list transforms usable in Angular templates, one pipe per function, with no logic or
 * state of its own. Most parameter types are taken from the functions' signatures, so a changed
 * signature carries over to the pipes. The pipes are pure, so an array or record altered in place
 * goes unnoticed until a trailing marker changes.
 */
import { Pipe, type PipeTransform } from '@angular/core';
import {
  adminListInConversation,
  conversationLastMessage,
  forceUpdateVariable,
  hasIncomingMessageOrMessageNotDelivered,
  hideCallLogHeaderBasedOnTotalLogOnFilterChange,
  hideMessageSenderImage,
  keys,
  matchCallLogInList,
  matchContactInList,
  selectedIndexInRange,
} from './list-transforms';

// Thin pipes over the transforms; further template arguments (change markers) are ignored.

@Pipe({ name: 'conversationLastMessage' })
export class ConversationLastMessagePipe implements PipeTransform {
  transform(conversation: Parameters<typeof conversationLastMessage>[0], ..._markers: unknown[]) {
    return conversationLastMessage(conversation);
  }
}

@Pipe({ name: 'hideMessageSenderImage' })
export class HideMessageSenderImagePipe implements PipeTransform {
  /**
   * The message itself comes first and the one before it second. Missing neighbours are accepted,
   * so the first message of a list needs no special case in the template.
   */
  transform(
    message: Parameters<typeof hideMessageSenderImage>[0],
    previous: Parameters<typeof hideMessageSenderImage>[1],
    ..._markers: unknown[]
  ) {
    return hideMessageSenderImage(message, previous);
  }
}

@Pipe({ name: 'hasIncomingMessageOrMessageNotDelivered' })
export class HasIncomingMessageOrMessageNotDeliveredPipe implements PipeTransform {
  /**
   * A message whose status changes inside the same array does not rerun the pipe; the template
   * needs a marker that changes with it.
   */
  transform(messages: Parameters<typeof hasIncomingMessageOrMessageNotDelivered>[0], ..._markers: unknown[]) {
    return hasIncomingMessageOrMessageNotDelivered(messages);
  }
}

@Pipe({ name: 'adminListInConversation' })
export class AdminListInConversationPipe implements PipeTransform {
  transform(conversation: Parameters<typeof adminListInConversation>[0], ..._markers: unknown[]) {
    return adminListInConversation(conversation);
  }
}

@Pipe({ name: 'matchCallLogInList' })
export class MatchCallLogInListPipe implements PipeTransform {
  transform(
    entry: Parameters<typeof matchCallLogInList>[0],
    list: Parameters<typeof matchCallLogInList>[1],
    ..._markers: unknown[]
  ) {
    return matchCallLogInList(entry, list);
  }
}

@Pipe({ name: 'matchContactInList' })
export class MatchContactInListPipe implements PipeTransform {
  transform(
    contact: Parameters<typeof matchContactInList>[0],
    list: Parameters<typeof matchContactInList>[1],
    ..._markers: unknown[]
  ) {
    return matchContactInList(contact, list);
  }
}

@Pipe({ name: 'hideCallLogHeaderBasedOnTotalLogOnFilterChange' })
export class HideCallLogHeaderBasedOnTotalLogOnFilterChangePipe implements PipeTransform {
  /**
   * Returns true when the header should show, so a template uses the result directly and does not
   * negate it.
   */
  transform(
    entries: Parameters<typeof hideCallLogHeaderBasedOnTotalLogOnFilterChange>[0],
    filter: string | null | undefined,
    ..._markers: unknown[]
  ) {
    return hideCallLogHeaderBasedOnTotalLogOnFilterChange(entries, filter);
  }
}

@Pipe({ name: 'selectedIndexInRange' })
export class SelectedIndexInRangePipe implements PipeTransform {
  /**
   * The index and the last index are real arguments. Markers may follow only after both, or they
   * would be read as numbers.
   */
  transform(
    range: Parameters<typeof selectedIndexInRange>[0],
    index: number | null | undefined,
    last: number | null | undefined,
    ..._markers: unknown[]
  ) {
    return selectedIndexInRange(range, index, last);
  }
}

@Pipe({ name: 'keys' })
export class KeysPipe implements PipeTransform {
  /**
   * Builds a new array on each run, but Angular keeps the previous result while the arguments stay
   * the same, so a loop over it is not handed a new array at every check.
   */
  transform(record: object | null | undefined, ..._markers: unknown[]) {
    return keys(record);
  }
}

@Pipe({ name: 'forceUpdateVariable' })
export class ForceUpdateVariablePipe implements PipeTransform {
  /**
   * A changed marker reruns the pipe, yet the same reference comes back. The parameter is typed
   * unknown, so the template loses the value's own type here.
   */
  transform(value: unknown, ..._markers: unknown[]) {
    return forceUpdateVariable(value);
  }
}
