import type { CallStateName, ConfState } from '../records/call-enums';
import type { CallStateFactory, ConfStateFactory } from '../fsm/state-catalogue';

/*
 * The call and conference states, one file each, by the name a context switches to. A name
 * without a class here gets the base state, which handles nothing: every input it receives is
 * logged and reported as an internal error.
 */
export const builtCallStates: Partial<Record<CallStateName, CallStateFactory>> = {};

export const builtConfStates: Partial<Record<ConfState, ConfStateFactory>> = {};
