import { CallStateBase, ConfStateBase, type CallStateDependencies } from '../fsm/call-state-base';
import type { StateCatalogue } from '../fsm/state-catalogue';
import { CallStateName, ConfState } from '../records/call-enums';

/** One input a test state received. */
export interface StateInput {
  state: string | number;
  operation: string;
  args: unknown[];
}

/** Decides what a test state answers (and may act, as a real state would). */
export type StateAnswer = (input: StateInput, dependencies: CallStateDependencies) => boolean;

const OPERATIONS = [
  ...Object.getOwnPropertyNames(CallStateBase.prototype),
  ...Object.getOwnPropertyNames(ConfStateBase.prototype),
].filter((name) => name !== 'constructor');

function recording<T extends CallStateBase>(
  state: T,
  name: string | number,
  dependencies: CallStateDependencies,
  inputs: StateInput[],
  answer: StateAnswer,
): T {
  for (const operation of OPERATIONS) {
    Object.defineProperty(state, operation, {
      value: (...args: unknown[]) => {
        const input = { state: name, operation, args };
        inputs.push(input);
        return answer(input, dependencies);
      },
    });
  }
  return state;
}

/**
 * States for every call and conference state name that record each input they get and answer
 * as `answer` says (handled, by default).
 */
export function recordingStates(inputs: StateInput[], answer: StateAnswer = () => true): StateCatalogue {
  const catalogue: StateCatalogue = { call: {}, conf: {} };
  for (const name of Object.values(CallStateName)) {
    catalogue.call[name] = (dependencies) =>
      recording(new CallStateBase(dependencies), name, dependencies, inputs, answer);
  }
  for (const name of Object.values(ConfState)) {
    catalogue.conf[name] = (dependencies) =>
      recording(new ConfStateBase(dependencies), name, dependencies, inputs, answer);
  }
  return catalogue;
}
