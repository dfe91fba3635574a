/** The steps of the sign-in sequences, in the order the progress record lists them. */
export const LOGIN_STEPS = [
  'loginComplete',
  'kzdSessionInfo',
  'deviceConfig',
  'regSrv',
  'lineInfo',
  'createChannel',
  'wsConnection',
  'publishClientCapabilities',
  'registeration',
  'nmsSubscription',
  'tqamSubscription',
  'vvmServiceProfile',
  'pushToken',
  'postReg001',
  'checkAndRecover',
] as const;

export type LoginStep = (typeof LOGIN_STEPS)[number];

/** The operations whose last outcome `LOGIN_APIS` records: the first thirteen steps. */
export type LoginApiStep = Exclude<LoginStep, 'postReg001' | 'checkAndRecover'>;

/**
 * The resumable progress record of the sign-in sequences. Only the sequences set its flags, and only
 * on success, so a sequence started again goes on at the first step not done.
 */
export type StateMachineForFreshLogin = Record<Exclude<LoginStep, 'checkAndRecover'>, boolean> & {
  checkAndRecover?: boolean;
};

/** The last outcome of each operation; `loginComplete` is the signed-in flag others read. */
export type LoginApis = Record<LoginApiStep, boolean>;

function allClear<K extends string>(keys: readonly K[]): Record<K, boolean> {
  return Object.fromEntries(keys.map((key) => [key, false])) as Record<K, boolean>;
}

/** A new progress record with every step; `clearedOnly` leaves out `checkAndRecover`, as a reset does. */
export function createFreshLoginStateMachine(clearedOnly = false): StateMachineForFreshLogin {
  const keys = clearedOnly ? LOGIN_STEPS.filter((step) => step !== 'checkAndRecover') : LOGIN_STEPS;
  return allClear(keys) as StateMachineForFreshLogin;
}

export function createLoginApis(): LoginApis {
  return allClear(LOGIN_STEPS.slice(0, 13) as LoginApiStep[]);
}
