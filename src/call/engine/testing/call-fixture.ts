import { SDKCallNotificationService } from '@session/notices';
import { startSignInFixture, type SignInFixture } from '@session/testing/sign-in-fixture';
import { NodeXhr } from '@transport/testing/node-xhr';
import type { RecordedRequest } from '../../../../test/carrier';
import { vvoipState, type VvoipState } from '../../../../test/carrier/services/vvoip';
import { CallSessionFactoryHandler } from '../fsm/call-session-factory';
import { useStateCatalogue } from '../fsm/state-catalogue';
import { useMediaManager, type SDKMediaManager } from '../media/media-manager';
import type { CallStatusEvent } from '../records/call-events';
import { MediaSessionSubjects, SDKCallSubscriber } from '../records/call-subscribers';
import { SDKCallHandler } from '../sdk-call-handler';
import { CallHttpRequestHandler } from '../signalling/call-http-request-handler';
import { CallHttpResponseHandler } from '../signalling/call-http-response-handler';
import { CallUtils } from '../signalling/call-utils';
import { startCallEngine } from '../start-call-engine';
import { recordingStates, type StateAnswer, type StateInput } from './recording-states';
import { scriptedMediaManager, type MediaCall, type MediaScript } from './scripted-media-manager';

export interface CallFixture {
  sign: SignInFixture;
  vvoip: VvoipState;
  handler: SDKCallHandler;
  /** Every input the test states received. */
  inputs: StateInput[];
  /** Every operation asked of the media layer. */
  media: MediaCall[];
  events: CallStatusEvent[];
  alerts: string[];
  /** Deferred ends of calls with a temporary id, to be run by the test. */
  deferred: (() => void)[];
  /** Call-signalling requests the carrier received since the fixture started. */
  calls(): RecordedRequest[];
  /** Waits for the condition, polling; fails after 5 s. */
  until<T>(condition: () => T | undefined | false): Promise<T>;
  close(): Promise<void>;
}

// The waits poll on the real clock, so a test may fake the timers the product reads.
const realSetTimeout = globalThis.setTimeout;
const realNow = Date.now;

const SIGNALLING = /^\/(vvoip|dtmf)\//;

/** An XHR that keeps itself in `sent` while it carries a call-signalling request. */
function signallingXhr(sent: Set<NodeXhr>): () => NodeXhr {
  return () =>
    new (class extends NodeXhr {
      private signalling = false;
      override open(method: string, url: string): void {
        this.signalling = SIGNALLING.test(new URL(url).pathname);
        super.open(method, url);
      }
      override send(body?: unknown): void {
        if (this.signalling) sent.add(this);
        super.send(body);
      }
    })();
}

function resetEngine(): void {
  SDKCallHandler.resetInstance();
  CallHttpRequestHandler.resetInstance();
  CallHttpResponseHandler.resetInstance();
  CallSessionFactoryHandler.resetInstance();
  SDKCallSubscriber.resetInstance();
  MediaSessionSubjects.resetInstance();
}

/**
 * A signed-in line against the carrier simulator with the call engine started over test states
 * and a scripted media layer; media results go to the facade as call control's adapter hands them.
 */
export async function startCallFixture(
  options: {
    answer?: StateAnswer;
    scripts?: Partial<Record<keyof SDKMediaManager, MediaScript>>;
    /** Runs the engine's own states over this media layer instead of the recording states. */
    builtStates?: (media: MediaCall[]) => SDKMediaManager;
    /** Leaves the media results to call control's own relay. */
    noMediaRelay?: boolean;
  } = {},
): Promise<CallFixture> {
  // A signalling request still out when a test ends would be answered into the next test's engine,
  // whose calls have the same ids: closing waits for every answer while the carrier still listens.
  const sent = new Set<NodeXhr>();
  const sign = await startSignInFixture({ timeScale: 0.01, xhr: signallingXhr(sent) });
  const outcome = await sign.signIn();
  if (outcome !== 'success') throw new Error(`sign-in failed: ${String(outcome)}`);
  const since = sign.carrier.requests.length;
  const inputs: StateInput[] = [];
  const media: MediaCall[] = [];
  const events: CallStatusEvent[] = [];
  const alerts: string[] = [];
  const deferred: (() => void)[] = [];
  resetEngine();
  if (options.builtStates) {
    useMediaManager(options.builtStates(media));
    useStateCatalogue();
  } else {
    useMediaManager(scriptedMediaManager(media, options.scripts));
    useStateCatalogue(recordingStates(inputs, options.answer));
  }
  const schedule = CallUtils.schedule;
  CallUtils.schedule = (run) => void deferred.push(run);
  const handler = startCallEngine();
  SDKCallSubscriber.Instance.getCallStatus().subscribe('CallFixture::events', (event) => events.push(event));
  CallHttpRequestHandler.Instance.observeSessionAlert.subscribe('CallFixture::alerts', (text) =>
    alerts.push(text),
  );
  if (!options.noMediaRelay)
    MediaSessionSubjects.Instance.getMediaDetails().subscribe('CallFixture::media', (details) => {
      if (details.callId) handler.onMediaResponse(details);
    });
  return {
    sign,
    vvoip: vvoipState(sign.carrier),
    handler,
    inputs,
    media,
    events,
    alerts,
    deferred,
    calls: () => sign.carrier.requests.slice(since).filter((request) => SIGNALLING.test(request.path)),
    until,
    async close() {
      let seen = -1;
      await until(() => {
        const answered = [...sent].every((xhr) => xhr.readyState === 4 || xhr.readyState === 0);
        // one poll more, so an answer's handling that sends again is waited for too
        const quiet = answered && seen === sent.size;
        seen = sent.size;
        return quiet;
      });
      SDKCallNotificationService.Instance.callHandler = undefined;
      CallUtils.schedule = schedule;
      useMediaManager();
      useStateCatalogue();
      resetEngine();
      await sign.close();
    },
  };
  async function until<T>(condition: () => T | undefined | false): Promise<T> {
    const deadline = realNow() + 5000;
    for (;;) {
      const value = condition();
      if (value) return value;
      if (realNow() > deadline) {
        // The call's last events say where it stopped.
        const last = events.slice(-8).map((event) => `${event.callEvent} ${String(event.callId)}`);
        throw new Error(`condition not met within 5 s; last call events: ${last.join(', ')}`);
      }
      await new Promise((resolve) => realSetTimeout(resolve, 5));
    }
  }
}
