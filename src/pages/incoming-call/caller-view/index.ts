// The incoming-call toast: how a caller record is drawn and the toast's fixed texts.
export {
  callerView,
  pictureOf,
  TOAST_TEXTS,
  type CallerRecord,
  type CallerView,
  type ToastLanguage,
} from './caller-view';
