// The first word a number's type contains gives its one label: "homefax" also holds "home".
const NUMBER_TYPE_LABELS: readonly (readonly [word: string, key: string])[] = [
  ['homefax', 'PROFILE.HOME_FAX_MOBILE'],
  ['workfax', 'PROFILE.WORK_FAX_MOBILE'],
  ['mobile-mobile', 'PROFILE.MOBILE'],
  ['other', 'PROFILE.OTHER'],
  ['work', 'PROFILE.WORK'],
  ['home', 'PROFILE.HOME'],
  ['school', 'PROFILE.SCHOOL_MOBILE'],
  ['family', 'PROFILE.FAMILY_MOBILE'],
  ['smartwatch', 'PROFILE.SMART_WATCH_MOBILE'],
  ['main', 'PROFILE.MAIN_MOBILE'],
];

/** The label key of a number's type, given lower-cased; none for a type no word names. */
export function numberTypeKey(lowerType: string): string | undefined {
  return NUMBER_TYPE_LABELS.find(([word]) => lowerType.includes(word))?.[1];
}
