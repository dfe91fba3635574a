/** One entry of the settings tab list; `index` selects the panel and is not the list position. */
export interface SettingTab {
  index: number;
  labelKey: string;
  tabIndex: number;
  icon: 'profile' | 'preferences' | 'speaker' | 'media' | 'bell' | 'help';
  id: string;
  shownWhen?: 'reportIssues' | 'customFeature';
  /** A fixed label, not translated. */
  fixedLabel?: string;
}

export const SETTING_TABS: readonly SettingTab[] = Object.freeze([
  { index: 0, labelKey: 'SETTING.PROFILE', tabIndex: 1, icon: 'profile', id: 'profile' },
  { index: 6, labelKey: 'SETTING.PREFERENCES', tabIndex: 2, icon: 'preferences', id: 'preferences' },
  { index: 1, labelKey: 'SETTING.AUDIO_VIDEO', tabIndex: 2, icon: 'speaker', id: 'audio-video' },
  { index: 2, labelKey: 'SETTING.MEDIA', tabIndex: 3, icon: 'media', id: 'media' },
  { index: 3, labelKey: 'SETTING.NOTIFICATIONS', tabIndex: 4, icon: 'bell', id: 'notifications' },
  {
    index: 5,
    labelKey: 'SETTING.REPORT_ISSUES',
    tabIndex: 5,
    icon: 'help',
    id: 'report-issues',
    shownWhen: 'reportIssues',
  },
  {
    index: 7,
    labelKey: '',
    fixedLabel: 'Custom',
    tabIndex: 5,
    icon: 'help',
    id: 'custom',
    shownWhen: 'customFeature',
  },
]);

/** The tab a navigation asks for in its extras; none, or a non-number, opens Profile. */
export function tabFromNavigation(state: Record<string, unknown> | undefined | null): number {
  const tab = state?.['tab'];
  return typeof tab === 'number' && Number.isFinite(tab) ? tab : 0;
}
