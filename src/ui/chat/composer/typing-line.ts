import { getParticipantNameByStringList } from '@core/helpers/conversations/participant-names';
import { leadingUnits } from '@core/helpers/text/text-cuts';

/** A one-to-one typing line shows the first word of the name, this long at most. */
const SHORT_NAME_LIMIT = 26;
/** A group's typing line lists names within this width budget. */
const GROUP_NAMES_BUDGET = 80;

/** The one-to-one name: its first word, or, when that word is too long, the name cut with "...". */
export function shortTypingName(name: string): string {
  const first = name.split(' ')[0] ?? '';
  return first.length > SHORT_NAME_LIMIT ? `${leadingUnits(name, SHORT_NAME_LIMIT)}...` : first;
}

/**
 * The names part of the "is typing..." line and whether it takes "are typing..."; none while
 * nobody types.
 */
export function typingLine(
  typing: readonly string[] | undefined,
  group: boolean,
): { names: string; many: boolean } | undefined {
  if (!typing?.length) return undefined;
  if (!group) return { names: shortTypingName(typing[0]!), many: false };
  return {
    names: getParticipantNameByStringList(typing, GROUP_NAMES_BUDGET).trimEnd(),
    many: typing.length > 1,
  };
}
