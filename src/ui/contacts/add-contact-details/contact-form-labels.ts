/** Phone labels in menu order. */
export const PHONE_LABELS = [
  'mobile',
  'home',
  'work',
  'school',
  'family',
  'smartWatch',
  'main',
  'homeFax',
  'workFax',
  'other',
  'custom',
] as const;

/** E-mail and address labels in menu order. */
export const SECTION_LABELS = ['home', 'work', 'other'] as const;

/** Hidden in the phone menu unless local storage "isNewLabelUIEnabled" holds JSON true. */
export const RESTRICTED_PHONE_LABELS: readonly string[] = [
  'school',
  'family',
  'smartWatch',
  'main',
  'homeFax',
  'workFax',
  'custom',
];

/** The built-in label names in both languages: a custom label may not take one of them. */
export const BUILT_IN_LABEL_NAMES: readonly string[] = [
  'Mobile',
  'Home',
  'Work',
  'School',
  'Family',
  'Smart Watch',
  'Main',
  'Home Fax',
  'Work Fax',
  'Other',
  'Custom',
  '自宅',
  '勤務先',
  'その他',
  '学校',
  '家族',
  'スマートウォッチ',
  'メイン',
  '自宅FAX',
  '勤務先FAX',
  'カスタム',
  'モバイル',
];

export const CUSTOM_LABEL_LIMIT = 25;
export const CUSTOM_KEY_MARK = 'MobileCustom';
export const CUSTOM_FIELD_MARK = '-custom-mobile';

/** The translation key of a built-in label. */
export const labelTextKey = (label: string): string => `PROFILE.${label.toUpperCase()}`;

const isBuiltIn = (label: string) => (PHONE_LABELS as readonly string[]).includes(label);

/** The label of a phone row, from its key. */
export function phoneRowLabel(key: string): string {
  if (key.includes(CUSTOM_KEY_MARK)) return key.slice(0, key.indexOf(CUSTOM_KEY_MARK));
  if (key.includes('-mobile')) return key.slice(0, key.indexOf('-mobile'));
  if (key.includes('Mobile')) return key.slice(0, key.indexOf('Mobile'));
  return 'mobile';
}

/** Whether a phone row carries a label of the user's own. */
export const isCustomPhoneRow = (key: string): boolean =>
  key.includes(CUSTOM_KEY_MARK) || !isBuiltIn(phoneRowLabel(key));

/** The label of an e-mail or address row: the text before the first "_". */
export const sectionRowLabel = (key: string): string => key.split('_')[0] ?? key;
