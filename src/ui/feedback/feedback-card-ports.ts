/*
 * Binds the feedback card to the app's singletons through one injection token. The card injects
 * the token and calls plain functions; the default factory forwards them to the feedback service,
 * the session store, the logger, the browser's timers and local storage. A test replaces the whole
 * set by providing its own value for the token.
 */
import { InjectionToken } from '@angular/core';
import { LogKind } from '@core/enums/app-enums';
import { SessionStore } from '@core/store/session-store';
import type { ObservableValue } from '@core/observable/observable-value';
import { SDKUcaasFeedbackService } from '@feedback/index';
import type { SubmissionPorts } from '@feedback/card/feedback-submission';
import { SecureService } from '@session/signed-in/secure.service';
import { LoggerService } from '@transport/logger';

/** What the feedback card reaches outside itself; component tests give their own. */
export interface FeedbackCardPorts extends SubmissionPorts {
  /**
   * Called on each change of the checkbox, before and independently of any submit.
   */
  setDontShowAgain(value: boolean): void;
  /** Raised when Submit finds the app offline; the shell shows its no-internet popup. */
  raiseNoInternet(): void;
  overlayActive(): ObservableValue<unknown>;
  termsPageOpen(): ObservableValue<boolean>;
  closeBeforeMigration(): ObservableValue<unknown>;
  storage(): Pick<Storage, 'getItem'>;
}

/**
 * With no providedIn given, the token is provided in root: the factory runs at the first injection
 * and its result is shared by later cards.
 */
export const FEEDBACK_CARD_PORTS = new InjectionToken<FeedbackCardPorts>('FEEDBACK_CARD_PORTS', {
  factory: () => {
    // These two instances are taken once, when the factory runs; the logger and the secure service
    // are looked up again at each call.
    const feedback = SDKUcaasFeedbackService.Instance;
    const store = SessionStore.Instance;
    return {
      triggerFeedbackLogsZipping: (flag) => feedback.triggerFeedbackLogsZipping(flag),
      submitFeedback: (entry, id) => feedback.submitFeedback(entry, id),
      uploadLogsFile: (entry, id, toNew, zip) => feedback.uploadLogsFile(entry, id, toNew, zip),
      // Any falsy kind, not only a missing one, is logged as VERBOSE.
      log: (kind, message, data) => LoggerService.Instance.info(kind || LogKind.VERBOSE, message, data),
      setTimer: (run, ms) => setTimeout(run, ms),
      clearTimer: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
      now: () => performance.now(),
      setDontShowAgain: (value) => (SecureService.Instance.systematicFeedbackPopupFlag = value),
      raiseNoInternet: () => store.setVmOperationsBlockAtTheTimeOfNoInternet(true),
      overlayActive: () => store.getOverlayActive(),
      termsPageOpen: () => store.getTnCPageOpen(),
      closeBeforeMigration: () => store.getClosePopupsAndProcessesBeforeVelloToNorvoMigration(),
      storage: () => window.localStorage,
    };
  },
});
