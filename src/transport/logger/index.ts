// The main window's logger, its line form, masking and payload redaction.
export * from './logger-service';
export { anonymize, maskMsisdn, maskRtpLine, prepareLogMasking } from './log-masking';
export { anonymizeSyncPayload, anonymizeSyncResponse, anonymizeWSResponse } from './payload-redaction';
export { formatLogLine, getLogDate, getLogTimestamp, type LogLevel } from './log-line';
export { LogLineCipher } from './log-cipher';
export { SNAPSHOT_KEYS, NOT_PRESENT } from './local-storage-snapshot';
export { saveOutcomeStatus, type DownloadStarter } from './log-archive';
