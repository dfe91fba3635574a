/*
 * Exposes the name transforms to Angular templates, each pipe under the name of the function it
 * calls. A template's arguments enter transform, go on to that function, and its result returns
 * unchanged. The pipes keep Angular's default purity, so a binding is evaluated again only when an
 * argument changes by identity. Some of the functions also read the directory mirror or the stored
 * language, which Angular cannot see change; passing a new marker value is how a template asks for
 * a fresh result.
 */
import { Pipe, type PipeTransform } from '@angular/core';
import type { IParticipant } from '@core/records/participant';
import type { LineInformationList } from '@core/types/line-information';
import {
  createContactName,
  findContactFromVcard,
  getDisplayName,
  getGroupChatParticipantNameList,
  getGroupChatParticipantNameListForSelectionPopup,
  getTypingParticipant,
  getTypingParticipantChatBoard,
  highlightCountryCode,
  normalizeCustomName,
  normalizeMsisdn,
  printParticipanName,
  showcalldetails,
  sliceCustomName,
  translatedevicelabel,
  updatedParticipantName,
  type NamedConversation,
} from './name-transforms';

// Thin pipes over the transforms; further template arguments (change markers) are ignored.

@Pipe({ name: 'getDisplayName' })
export class GetDisplayNamePipe implements PipeTransform {
  /**
   * The second value takes part in Angular's change check although getDisplayName does not read
   * it, so it can serve as a marker as well.
   */
  transform(number: string, ignored?: unknown, fallbackName?: string, ..._markers: unknown[]) {
    return getDisplayName(number, ignored, fallbackName);
  }
}

@Pipe({ name: 'printParticipanName' })
export class PrintParticipanNamePipe implements PipeTransform {
  /**
   * Members are reached through the conversation object, so one added in place goes unnoticed
   * until the object, the index or a marker changes.
   */
  transform(
    conversation: NamedConversation | null | undefined,
    highestIndex: number,
    ..._markers: unknown[]
  ) {
    return printParticipanName(conversation, highestIndex);
  }
}

@Pipe({ name: 'updatedParticipantName' })
export class UpdatedParticipantNamePipe implements PipeTransform {
  /**
   * Evaluating this for a conversation can write directory names into its first participant, a
   * record that other bindings may read too.
   */
  transform(
    item: NamedConversation | IParticipant | null | undefined,
    marker?: unknown,
    lines?: LineInformationList | null,
    ..._markers: unknown[]
  ) {
    return updatedParticipantName(item, marker, lines);
  }
}

@Pipe({ name: 'createContactName' })
export class CreateContactNamePipe implements PipeTransform {
  transform(participant: IParticipant | null | undefined, ..._markers: unknown[]) {
    return createContactName(participant);
  }
}

@Pipe({ name: 'getGroupChatParticipantNameList' })
export class GetGroupChatParticipantNameListPipe implements PipeTransform {
  /**
   * An omitted highestIndex or limit travels on as undefined, which makes the function's own
   * default of 0 apply.
   */
  transform(
    conversation: NamedConversation | null | undefined,
    omitSender?: boolean,
    highestIndex?: number,
    limit?: number,
    marker?: unknown,
    membersOnly?: boolean,
    addSelf?: boolean,
    ..._markers: unknown[]
  ) {
    // The marker is handed on only to keep membersOnly and addSelf in sixth and seventh place; the
    // function does not read it.
    return getGroupChatParticipantNameList(
      conversation,
      omitSender,
      highestIndex,
      limit,
      marker,
      membersOnly,
      addSelf,
    );
  }
}

@Pipe({ name: 'getGroupChatParticipantNameListForSelectionPopup' })
export class GetGroupChatParticipantNameListForSelectionPopupPipe implements PipeTransform {
  /**
   * Takes the same arguments as the pipe above, but each evaluation first refreshes the members
   * from the directory and so writes to shared records.
   */
  transform(
    conversation: NamedConversation | null | undefined,
    omitSender?: boolean,
    highestIndex?: number,
    limit?: number,
    marker?: unknown,
    membersOnly?: boolean,
    addSelf?: boolean,
    ..._markers: unknown[]
  ) {
    return getGroupChatParticipantNameListForSelectionPopup(
      conversation,
      omitSender,
      highestIndex,
      limit,
      marker,
      membersOnly,
      addSelf,
    );
  }
}

@Pipe({ name: 'getTypingParticipant' })
export class GetTypingParticipantPipe implements PipeTransform {
  /**
   * The limit depends on the stored language, which is no argument: after a language switch the
   * old text stays until the array or a marker changes. The same holds for names pushed into the
   * existing array.
   */
  transform(names: readonly string[] | null | undefined, ..._markers: unknown[]) {
    return getTypingParticipant(names);
  }
}

@Pipe({ name: 'getTypingParticipantChatBoard' })
export class GetTypingParticipantChatBoardPipe implements PipeTransform {
  transform(names: readonly string[] | null | undefined, ..._markers: unknown[]) {
    return getTypingParticipantChatBoard(names);
  }
}

@Pipe({ name: 'showcalldetails' })
export class ShowcalldetailsPipe implements PipeTransform {
  transform(name: string | null | undefined, count?: number, filter?: string, ..._markers: unknown[]) {
    return showcalldetails(name, count, filter);
  }
}

@Pipe({ name: 'normalizeMsisdn' })
export class NormalizeMsisdnPipe implements PipeTransform {
  transform(value: string | null | undefined, ..._markers: unknown[]) {
    return normalizeMsisdn(value);
  }
}

@Pipe({ name: 'highlightCountryCode' })
export class HighlightCountryCodePipe implements PipeTransform {
  /**
   * Accepts unknown because values other than strings pass through untouched.
   */
  transform(value: unknown, ..._markers: unknown[]) {
    return highlightCountryCode(value);
  }
}

@Pipe({ name: 'normalizeCustomName' })
export class NormalizeCustomNamePipe implements PipeTransform {
  transform(label: string, ..._markers: unknown[]) {
    return normalizeCustomName(label);
  }
}

@Pipe({ name: 'sliceCustomName' })
export class SliceCustomNamePipe implements PipeTransform {
  /**
   * Leaving out compact gives the larger budget of 34.
   */
  transform(label: string | null | undefined, compact?: boolean, ..._markers: unknown[]) {
    return sliceCustomName(label, compact);
  }
}

@Pipe({ name: 'translatedevicelabel' })
export class TranslatedevicelabelPipe implements PipeTransform {
  transform(label: string | null | undefined, ..._markers: unknown[]) {
    return translatedevicelabel(label);
  }
}

@Pipe({ name: 'findContactFromVcard' })
export class FindContactFromVcardPipe implements PipeTransform {
  /**
   * Contacts are looked up inside the function, so a contact changed later shows only after an
   * argument moves. Any field other than "companyName" asks for the name.
   */
  transform(
    numbers: readonly string[] | null | undefined,
    cardName?: string,
    cardCompany?: string,
    field?: string,
    ..._markers: unknown[]
  ) {
    return findContactFromVcard(numbers, cardName, cardCompany, field);
  }
}
