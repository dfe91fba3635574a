/**
 * The keys of the deployment's settings document that name a server address: the pages check
 * each is reached the allowed way, and the host lets the pages' content policy reach them.
 */
export const SERVER_SETTING_KEYS = [
  'pingUrl',
  'releaseNotesUrl',
  'feedbackOrigin',
  'uploadLogsOrigin',
  'uploadLogsNewOrigin',
  'ombrel',
] as const;
