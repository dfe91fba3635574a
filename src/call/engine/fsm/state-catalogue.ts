import { builtCallStates, builtConfStates } from '../states';
import type { CallStateName, ConfState } from '../records/call-enums';
import type { CallStateBase, CallStateDependencies, ConfStateBase } from './call-state-base';

export type CallStateFactory = (dependencies: CallStateDependencies) => CallStateBase;
export type ConfStateFactory = (dependencies: CallStateDependencies) => ConfStateBase;

export interface StateCatalogue {
  call: Partial<Record<CallStateName, CallStateFactory>>;
  conf: Partial<Record<ConfState, ConfStateFactory>>;
}

let catalogue: StateCatalogue = { call: builtCallStates, conf: builtConfStates };

/** The state classes a context builds from, by name. */
export function stateCatalogue(): StateCatalogue {
  return catalogue;
}

/** Puts other state classes in place (tests drive the frame with their own); none restores the built ones. */
export function useStateCatalogue(replacement?: Partial<StateCatalogue>): void {
  catalogue = {
    call: replacement?.call ?? builtCallStates,
    conf: replacement?.conf ?? builtConfStates,
  };
}
