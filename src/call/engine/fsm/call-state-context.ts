/*
 * Holds the current state object and its name for a call and, separately, for a conference. A
 * switch checks the name, asks the state catalogue for a factory and stores the new object
 * together with its name, so the two stay in step. Until the first accepted switch both getters
 * give undefined, so callers must set a state before sending inputs.
 */
import { LogKind } from '@core/enums/app-enums';
import { LoggerService } from '@transport/logger';
import { CallStateName, ConfState } from '../records/call-enums';
import { CallStateBase, ConfStateBase, type CallStateDependencies } from './call-state-base';
import { stateCatalogue } from './state-catalogue';

const CALL_STATE_NAMES: ReadonlySet<string> = new Set(Object.values(CallStateName));
const CONF_STATES: ReadonlySet<number> = new Set(Object.values(ConfState));

/** One call's current state object; a switch always builds a fresh one. */
export class CallStateContext {
  private currentState: CallStateBase | undefined;
  private currentStateName: CallStateName | undefined;

  constructor(private readonly dependencies: CallStateDependencies) {}

  setState(name: CallStateName): void {
    LoggerService.Instance.info(LogKind.CALL, `SDK CallStateContext :: Setting new call state to: ${name}`);
    // An unknown name leaves the previous state and its name in force; the log line above is
    // written even then.
    if (!CALL_STATE_NAMES.has(name)) return;
    const factory = stateCatalogue().call[name];
    // A known name with no factory gets the plain base, which answers false to each input.
    this.currentState = factory ? factory(this.dependencies) : new CallStateBase(this.dependencies);
    this.currentStateName = name;
  }

  getCurrentState(): CallStateBase | undefined {
    return this.currentState;
  }

  getCurrentStateString(): CallStateName | undefined {
    return this.currentStateName;
  }
}

/** A conference session's current conference state. */
export class ConfStateContext {
  private currentState: ConfStateBase | undefined;
  private currentStateName: ConfState | undefined;

  constructor(private readonly dependencies: CallStateDependencies) {}

  setState(name: ConfState): void {
    LoggerService.Instance.info(
      LogKind.CALL,
      `SDK ConfStateContext :: Setting new conference state to: ${name}`,
    );
    if (!CONF_STATES.has(name)) return;
    // Reading the catalogue at each switch lets a replaced catalogue take effect from the next
    // switch on.
    const factory = stateCatalogue().conf[name];
    this.currentState = factory ? factory(this.dependencies) : new ConfStateBase(this.dependencies);
    this.currentStateName = name;
  }

  getCurrentState(): ConfStateBase | undefined {
    return this.currentState;
  }

  getCurrentStateString(): ConfState | undefined {
    return this.currentStateName;
  }
}
