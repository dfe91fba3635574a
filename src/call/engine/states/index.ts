import { CallStateName, type ConfState } from '../records/call-enums';
import type { CallStateFactory, ConfStateFactory } from '../fsm/state-catalogue';
import { CallActive } from './call-active';
import { CallHeld } from './call-held';
import { CallIdle } from './call-idle';
import { CallPreActive } from './call-pre-active';
import { CallPreEstablish } from './call-pre-establish';
import { CallRelease } from './call-release';
import { CallWaitMedia } from './call-wait-media';

/*
 * The call and conference states, one file each, by the name a context switches to. A name
 * without a class here gets the base state, which handles nothing: every input it receives is
 * logged and reported as an internal error.
 */
export const builtCallStates: Partial<Record<CallStateName, CallStateFactory>> = {
  [CallStateName.Idle_State]: (dependencies) => new CallIdle(dependencies),
  [CallStateName.WaitingForMediaResp_State]: (dependencies) => new CallWaitMedia(dependencies),
  [CallStateName.PreEstablished_State]: (dependencies) => new CallPreEstablish(dependencies),
  [CallStateName.PreCallActive_State]: (dependencies) => new CallPreActive(dependencies),
  [CallStateName.CallActive_State]: (dependencies) => new CallActive(dependencies),
  [CallStateName.CallRelease_State]: (dependencies) => new CallRelease(dependencies),
  [CallStateName.CallHeld_State]: (dependencies) => new CallHeld(dependencies),
};

export const builtConfStates: Partial<Record<ConfState, ConfStateFactory>> = {};
