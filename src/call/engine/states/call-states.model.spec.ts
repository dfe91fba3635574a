/*
 * Model-based property run: fast-check draws lists of up to ten commands, and each one acts on a
 * single shared fixture, as the user through the handler or as the far end through the simulator.
 * The model holds nothing but call ids; whether a call is live is asked of the session table, so
 * no state is predicted. Commands end in settle() so that the next one meets a quiet engine. Once
 * a run is over, the state names are checked, the calls are ended from both sides, and the table
 * and the media double must be empty.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { PEER_ANSWER_SDP } from '../../../../test/carrier/services/vvoip';
import { CallEvent, CallStateName, CallType } from '../records/call-enums';
import { answeringMedia, type AnsweringMedia } from '../testing/answering-media';
import { startCallFixture, type CallFixture } from '../testing/call-fixture';

/*
 * Random runs of user actions and far-end notices on up to two calls, through the facade and the
 * simulator. Whatever happened, each call is in a state the engine has, and ending every call
 * (by the user, then by the far end) leaves no call and no media session behind.
 */

let fixture: CallFixture;
/**
 * Assigned inside the builtStates callback, so it has a value only once startCallFixture has
 * called it.
 */
let double: AnsweringMedia;

beforeAll(async () => {
  fixture = await startCallFixture({ builtStates: (calls) => (double = answeringMedia(calls)).manager });
});

afterAll(async () => {
  await fixture.close();
});

/**
 * Typed as strings because the names read from a session are looked up as strings; a session
 * without a state gives 'undefined', which is not in the set and so fails the run.
 */
const BUILT_STATES: ReadonlySet<string> = new Set([
  CallStateName.Idle_State,
  CallStateName.WaitingForMediaResp_State,
  CallStateName.PreEstablished_State,
  CallStateName.PreCallActive_State,
  CallStateName.CallActive_State,
  CallStateName.CallHeld_State,
  CallStateName.CallRelease_State,
]);

const table = () => fixture.handler.sessionTable.getCallSessionFactoryInstance();
const sessionOf = (callId: string) => table().getCallSessionFromHash(callId);

/** Waits until no request, event or media operation has come for a few polls in a row. */
async function settle(): Promise<void> {
  // A snapshot contains slashes and can never equal the empty start value, so the first poll
  // counts as a change. Four equal polls must follow, which makes five polls, about 50 ms, the
  // shortest settle.
  let last = '';
  let quiet = 0;
  while (quiet < 4) {
    await new Promise((resolve) => setTimeout(resolve, 10));
    // splice empties the list before its entries run, so work deferred by one of them is left for
    // the next poll.
    for (const run of fixture.deferred.splice(0)) run();
    const now = `${fixture.sign.carrier.requests.length}/${fixture.events.length}/${fixture.media.length}`;
    quiet = now === last ? quiet + 1 : 0;
    last = now;
  }
}

interface Model {
  /** The calls this run made or received, as the engine names them. */
  calls: string[];
}

interface Real {
  fixture: CallFixture;
}

/**
 * Ended calls stay in model.calls, which keeps the picks of later commands meaningful; liveness is
 * worked out afresh from the table.
 */
const live = (model: Model) => model.calls.filter((callId) => sessionOf(callId));

class PlaceCall implements fc.AsyncCommand<Model, Real> {
  constructor(readonly video: boolean) {}
  /**
   * fast-check skips a command whose check is false. Calls that have ended do not count, so a run
   * can place more than two in all.
   */
  check = (model: Readonly<Model>) => live(model as Model).length < 2;
  async run(model: Model): Promise<void> {
    // The events of earlier runs are still in the list. With 3 updates counted before the call,
    // index 3 below is the one this call causes.
    const before = fixture.events.filter((event) => event.callEvent === CallEvent.onUpdateCallId).length;
    // The receiver's number ends in the count of calls so far: the first call goes to 09011110000,
    // the second to 09011110001.
    const details = {
      receiverAddress: `0901111${String(model.calls.length).padStart(4, '0')}`,
      originatorAddress: '819012345678',
      isReceiverRCSContact: true,
      callType: this.video ? CallType.VIDEO_CALL : CallType.AUDIO_CALL,
    };
    if (this.video) fixture.handler.makeVideoCall(details);
    else fixture.handler.makeCall(details);
    const update = await fixture.until(
      () => fixture.events.filter((event) => event.callEvent === CallEvent.onUpdateCallId)[before],
    );
    // The id kept is the one from the update event, since the call is held under that id from then
    // on.
    model.calls.push(update.callId!);
    await settle();
  }
  toString = () => `place ${this.video ? 'video' : 'audio'} call`;
}

class IncomingCall implements fc.AsyncCommand<Model, Real> {
  check = (model: Readonly<Model>) => live(model as Model).length < 2;
  async run(model: Model): Promise<void> {
    model.calls.push(fixture.vvoip.invite());
    await settle();
  }
  toString = () => 'incoming call';
}

type UserAction = 'accept' | 'reject' | 'end' | 'hold' | 'unhold' | 'mute';

class User implements fc.AsyncCommand<Model, Real> {
  constructor(
    readonly pick: number,
    readonly action: UserAction,
  ) {}
  /**
   * At least one call is needed, as the pick is taken modulo the count. Ended calls may be picked
   * too, so actions on a call that is gone are tried as well.
   */
  check = (model: Readonly<Model>) => model.calls.length > 0;
  async run(model: Model): Promise<void> {
    // Picks run from 0 to 3: with two calls, 3 gives index 1.
    const callId = model.calls[this.pick % model.calls.length]!;
    const handler = fixture.handler;
    const details = { callId };
    if (this.action === 'accept') handler.acceptCall(details);
    else if (this.action === 'reject') handler.rejectCall(details);
    else if (this.action === 'end') handler.endCall(details);
    else if (this.action === 'hold') handler.holdCall(details);
    else if (this.action === 'unhold') handler.unHoldCall(details, false, false);
    else handler.muteAudio(details);
    await settle();
  }
  toString = () => `user ${this.action} #${this.pick}`;
}

type PeerAction = '183' | '180' | '200' | '200 with SDP' | '486' | '603' | 'hang up' | 'hold' | 'resume';

class FarEnd implements fc.AsyncCommand<Model, Real> {
  constructor(
    readonly pick: number,
    readonly action: PeerAction,
  ) {}
  check = (model: Readonly<Model>) => model.calls.length > 0;
  async run(model: Model): Promise<void> {
    const callId = model.calls[this.pick % model.calls.length]!;
    const call = fixture.vvoip.calls.get(callId);
    // The far end can act only on a call the simulator still has open; otherwise the command does
    // nothing.
    if (!call || call.ended) return;
    const farEnd = fixture.vvoip.farEnd;
    switch (this.action) {
      case '183':
        farEnd.earlyMedia(callId, PEER_ANSWER_SDP);
        break;
      case '180':
        farEnd.ring(callId);
        break;
      case '200':
        farEnd.answer(callId);
        break;
      case '200 with SDP':
        farEnd.answer(callId, PEER_ANSWER_SDP);
        break;
      case '486':
      case '603':
        farEnd.refuse(callId, this.action);
        break;
      case 'hang up':
        farEnd.hangUp(callId);
        break;
      case 'hold':
        await farEnd.hold(callId);
        break;
      case 'resume':
        await farEnd.resume(callId);
        break;
    }
    await settle();
  }
  toString = () => `far end ${this.action} #${this.pick}`;
}

/**
 * Values listed twice are drawn twice as often: accept, hold and unhold each have 2 chances in 9,
 * the other user actions 1.
 */
const commands = [
  fc.boolean().map((video) => new PlaceCall(video)),
  fc.constant(new IncomingCall()),
  fc
    .tuple(
      fc.nat(3),
      fc.constantFrom<UserAction>(
        'accept',
        'accept',
        'reject',
        'end',
        'hold',
        'hold',
        'unhold',
        'unhold',
        'mute',
      ),
    )
    .map(([pick, action]) => new User(pick, action)),
  fc
    .tuple(
      fc.nat(3),
      fc.constantFrom<PeerAction>(
        '183',
        '180',
        '200',
        '200 with SDP',
        '486',
        '603',
        'hang up',
        'hold',
        'resume',
      ),
    )
    .map(([pick, action]) => new FarEnd(pick, action)),
];

/** Every call still held is ended by the user, then hung up by the far end. */
async function endEverything(model: Model): Promise<void> {
  // The id is read from the session itself, so the end names the call as the engine knows it now.
  for (const callId of live(model)) fixture.handler.endCall({ callId: sessionOf(callId)!.callId });
  await settle();
  for (const callId of model.calls) if (sessionOf(callId)) fixture.vvoip.farEnd.hangUp(callId);
  await settle();
}

// The long limit covers the polling: 40 runs of 10 commands at 50 ms or more each can spend 20 s
// in settle alone.
it('no run of actions and notices leaves a call that cannot be ended', async () => {
  await fc.assert(
    fc.asyncProperty(fc.commands(commands, { maxCommands: 10 }), async (run) => {
      // a failed run (while shrinking) must not leave its calls to the next
      for (const callId of [...fixture.vvoip.calls.keys()]) table().removeCallSessionFromHash(callId);
      // Media left open by an aborted run would otherwise be counted against this one at the end.
      double.sessions.clear();
      const model: Model = { calls: [] };
      // The model is made outside the set-up function so that it can still be read after the run.
      await fc.asyncModelRun(() => ({ model, real: { fixture } }), run);
      const states = live(model).map((callId) => sessionOf(callId)!.context?.getCurrentStateString());
      expect(states.filter((name) => !BUILT_STATES.has(String(name)))).toEqual([]);
      await endEverything(model);
      const left = live(model).map(
        (callId) => `${callId}: ${String(sessionOf(callId)!.context?.getCurrentStateString())}`,
      );
      // Calls and media are compared in one object, so a failure shows both, each call with its
      // state.
      expect({ left, media: double.open() }).toEqual({ left: [], media: [] });
    }),
    { numRuns: 40 },
  );
}, 120_000);
