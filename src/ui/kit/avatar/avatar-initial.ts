// Only a letter makes an initial: a number, an emoji or a sign would read as a stray mark.
const LEADING_LETTER = /^\p{L}\p{M}*/u;

/** The letter drawn for a person without a photo, or '' when the name does not start with one. */
export function avatarInitial(name: string | null | undefined): string {
  const letter = LEADING_LETTER.exec((name ?? '').trimStart())?.[0] ?? '';
  return letter.toLocaleUpperCase();
}

// The built-in pictures the display transforms and fallbacks hand out, with or without "./", in
// either asset folder; a blob or network address never has this form.
const PLACEHOLDER =
  /(?:^|[\s/])assets\/tavoren2\.0\/svgs?\/(silhoutte[\w-]*|round-silhoutte-icon|group)\.svg(?=$|\s)/;

/** Which built-in picture an address stands for, if it is one. */
export function placeholderKind(address: string): 'person' | 'group' | undefined {
  const name = PLACEHOLDER.exec(address)?.[1];
  if (name === undefined) return undefined;
  return name === 'group' ? 'group' : 'person';
}
