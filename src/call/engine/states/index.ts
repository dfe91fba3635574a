/*
 * Binds state names to factories that build the matching state object from the dependencies handed
 * in. Loading the module builds no state: an object is made when a factory is called, and a fresh
 * one on each call. Calls and conferences have separate tables because their names come from
 * separate enums. Both tables are Partial, so the type checker accepts a name left out, and a new
 * state class needs its entry added by hand.
 */
import { CallStateName, ConfState } from '../records/call-enums';
import type { CallStateFactory, ConfStateFactory } from '../fsm/state-catalogue';
import { CallActive } from './call-active';
import { CallHeld } from './call-held';
import { CallIdle } from './call-idle';
import { CallPreActive } from './call-pre-active';
import { CallPreEstablish } from './call-pre-establish';
import { CallRelease } from './call-release';
import { CallTransfer } from './call-transfer';
import { CallVideoDowngrade } from './call-video-downgrade';
import { CallVideoUpgrade } from './call-video-upgrade';
import { CallWaitMedia } from './call-wait-media';
import { ConfEstablished } from './conf-established';
import { ConfHeld } from './conf-held';
import { ConfInit } from './conf-init';
import { ConfMediaEstablishing } from './conf-media-establishing';
import { ConfReleased } from './conf-released';

/*
 * The call and conference states, one file each, by the name a context switches to. A name
 * without a class here gets the base state, which handles nothing: every input it receives is
 * logged and reported as an internal error.
 */
export const builtCallStates: Partial<Record<CallStateName, CallStateFactory>> = {
  [CallStateName.Idle_State]: (dependencies) => new CallIdle(dependencies),
  // Also the way out for a stalled stream or an unusable offer: endAsLocalEnd in state-kit
  // switches to this name before it ends the media.
  [CallStateName.WaitingForMediaResp_State]: (dependencies) => new CallWaitMedia(dependencies),
  [CallStateName.PreEstablished_State]: (dependencies) => new CallPreEstablish(dependencies),
  [CallStateName.PreCallActive_State]: (dependencies) => new CallPreActive(dependencies),
  [CallStateName.CallActive_State]: (dependencies) => new CallActive(dependencies),
  [CallStateName.CallRelease_State]: (dependencies) => new CallRelease(dependencies),
  [CallStateName.CallHeld_State]: (dependencies) => new CallHeld(dependencies),
  [CallStateName.CallInTransfer]: (dependencies) => new CallTransfer(dependencies),
  [CallStateName.CallVideoUpgrade]: (dependencies) => new CallVideoUpgrade(dependencies),
  [CallStateName.CallVideoDowngrade]: (dependencies) => new CallVideoDowngrade(dependencies),
};

/**
 * A conference goes from init through media establishing to established, moves between established
 * and held, and ends in release, whose close step switches back to ConfInit_State.
 */
export const builtConfStates: Partial<Record<ConfState, ConfStateFactory>> = {
  [ConfState.ConfInit_State]: (dependencies) => new ConfInit(dependencies),
  [ConfState.ConfMediaEstablishing_State]: (dependencies) => new ConfMediaEstablishing(dependencies),
  [ConfState.ConfEstablished_State]: (dependencies) => new ConfEstablished(dependencies),
  [ConfState.ConfHeld_State]: (dependencies) => new ConfHeld(dependencies),
  [ConfState.ConfRelease_State]: (dependencies) => new ConfReleased(dependencies),
};
