// Kept free of imports: the conversation and call windows use it without the helpers' state.

/** "+81…" shown as "0…", the URI scheme left out. */
export function nationalNumber(number: string): string {
  const bare = number.replace(/^(sip:|tel:|uid:)/, '').replace(/@.*$/, '');
  if (bare.startsWith('+810')) return `0${bare.slice(4)}`;
  if (bare.startsWith('+81')) return `0${bare.slice(3)}`;
  return bare;
}

/**
 * A name that is only a number in "+81" form (an unknown peer's record names it by its number)
 * shows in the national form, as everywhere else; any other name as it is.
 */
export function shownName(name: string): string {
  return /^(tel:)?\+81\d+$/.test(name) ? nationalNumber(name) : name;
}
