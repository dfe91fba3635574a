import { ObservableValue } from '@core/observable/observable-value';

/**
 * A named value of the conversation window's store: the main window's cell with its replay rule
 * (nothing for an absent value, the unset marker or an empty record; lists always; scalars
 * always), handlers called in registration order on every publication, one per name and handler.
 */
export class PopoutObservableValue<T = unknown> extends ObservableValue<T> {}
