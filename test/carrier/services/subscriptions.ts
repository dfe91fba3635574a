/*
 * Answers a client's subscription and voicemail profile requests on a test carrier. Both subscribe
 * handlers take the same path: split the URL, resolve the session, match the callback address to a
 * live channel, then hand over to one helper that records the subscription and builds the 201
 * reply. The profile handler works from the access token instead of a session. Recorded
 * subscriptions and the voicemail switch share one state object per carrier, created on first use.
 */
import type { Carrier } from '../carrier';
import type { CarrierReply, CarrierRequest } from '../http-kit';
import { voicemailRequest } from './call-history-store';
import { addTqamResource } from './gateway-node';
import {
  gatewayState,
  jsonBody,
  serviceException,
  type GatewaySession,
  type GatewayState,
} from './gateway-state';

/*
 * The subscriptions of a notification channel: the gateway's call and line notices ("vvoip", a
 * TQAM subscription) and the network message store's notices ("nms"), and the voicemail service
 * profile read at sign-in.
 */

const TQAM = '/tqam/v1/';
const NMS = '/oemclient/nms/v1/myStore/';
const VMS = '/vvmclient/nms/v1/vms/';

export interface ChannelSubscription {
  kind: 'vvoip' | 'nms';
  sessionId: string;
  channelId: string;
  /**
   * Kept and echoed as the client sent it, with no check of type or range.
   */
  duration: unknown;
  at: number;
}

export interface SubscriptionState {
  readonly subscriptions: ChannelSubscription[];
  /** The voicemail switch the profile reports ("vvmon"); absent leaves the attribute out. */
  vvmOn: string | undefined;
}

/**
 * Keyed by the carrier object, so two carriers in one process have separate lists, and an entry
 * here does not keep its carrier alive.
 */
const states = new WeakMap<Carrier, SubscriptionState>();

export function subscriptionState(carrier: Carrier): SubscriptionState {
  let state = states.get(carrier);
  if (!state) {
    state = { subscriptions: [], vvmOn: '1' };
    states.set(carrier, state);
    // Names only the list; `vvmOn` is left out of the kept keys.
    carrier.stateFile.keep('subscriptions', state, ['subscriptions']);
  }
  return state;
}

/** The live channel of this session's sign-in whose callback address the subscription names. */
function channelNamed(
  gateway: GatewayState,
  session: GatewaySession,
  notifyURL: unknown,
): string | undefined {
  if (typeof notifyURL !== 'string') return undefined;
  // An address ending in "/qennotifyserver/callback/abc" gives "abc". Without that marker the
  // result is undefined, and with nothing after it an empty string; both count as no channel.
  const channelId = notifyURL.split('/qennotifyserver/callback/')[1];
  const channel = channelId ? gateway.channels.get(channelId) : undefined;
  // A channel opened under another login instance is refused even when its id exists.
  return channel && !channel.deleted && channel.loginInstance === session.loginInstance
    ? channelId
    : undefined;
}

function subscribeTqam(
  carrier: Carrier,
  gateway: GatewayState,
  request: CarrierRequest,
): CarrierReply | undefined {
  // "/tqam/v1/S1/subscriptions" gives "S1" and "subscriptions"; further segments are ignored.
  const [sessionId = '', resource] = request.path.slice(TQAM.length).split('/');
  if (request.method !== 'POST' || resource !== 'subscriptions') return undefined;
  const session = gateway.sessionOf(request, sessionId);
  // `sessionOf` yields either a session or a ready reply; the `sessionId` property tells them
  // apart, and the reply goes back unchanged.
  if (!('sessionId' in session)) return session;
  const body = jsonBody(request) as
    | {
        tqamNotificationSubscription?: { callbackReference?: Record<string, unknown> };
        duration?: unknown;
        resourceURL?: unknown;
      }
    | undefined;
  const reference = body?.tqamNotificationSubscription?.callbackReference;
  const channelId = channelNamed(gateway, session, reference?.['notifyURL']);
  // A missing reference already fails the first comparison, so the later plain index is never
  // reached on undefined.
  if (reference?.['callbackData'] !== 'vvoip' || reference['notificationFormat'] !== 'JSON' || !channelId) {
    return serviceException(400, 'SVC0002');
  }
  return subscribed(carrier, {
    kind: 'vvoip',
    sessionId,
    channelId,
    duration: body?.duration,
    at: Date.now(),
  });
}

function subscribeNms(carrier: Carrier, gateway: GatewayState, request: CarrierRequest): CarrierReply {
  const [sessionId = '', resource] = request.path.slice(NMS.length).split('/');
  // Replies 404 itself, where the TQAM handler returns undefined for a path it does not take.
  if (resource !== 'subscriptions') return { status: 404, json: { error: 'not found' } };
  const session = gateway.sessionOf(request, sessionId);
  if (!('sessionId' in session)) return session;
  const reference = (
    jsonBody(request) as { nmsSubscription?: { callbackReference?: Record<string, unknown> } }
  )?.nmsSubscription?.callbackReference;
  const channelId = channelNamed(gateway, session, reference?.['notifyURL']);
  if (reference?.['callbackData'] !== 'nms' || !channelId) return serviceException(400, 'SVC0002');
  // The duration comes from inside the callback reference here, while TQAM reads it from the top
  // level of the body.
  return subscribed(carrier, {
    kind: 'nms',
    sessionId,
    channelId,
    duration: reference['duration'],
    at: Date.now(),
  });
}

function subscribed(carrier: Carrier, subscription: ChannelSubscription): CarrierReply {
  subscriptionState(carrier).subscriptions.push(subscription);
  // Taken after the push, so ids start at 1 and run across both kinds: a first "vvoip" gets
  // vvoip/1 and a following "nms" gets nms/2. Repeating a request adds another entry, and removing
  // entries would make ids repeat.
  const id = subscriptionState(carrier).subscriptions.length;
  return {
    status: 201,
    json: {
      subscription: {
        resourceURL: `${carrier.url}/subscriptions/${subscription.kind}/${id}`,
        duration: subscription.duration,
      },
    },
  };
}

function voicemailProfile(carrier: Carrier, gateway: GatewayState, request: CarrierRequest): CarrierReply {
  const issued = gateway.authorize(request);
  if (!('accessToken' in issued)) return issued;
  const [identity = '', resource] = request.path.slice(VMS.length).split('/');
  // Accepts the number with or without its plus: "+15550100" and "15550100" both become
  // "tel:+15550100".
  const own = `tel:+${issued.msisdn.replace(/^\+/, '')}`;
  // The path identity and `fromIMPU` must both name the token's own number. The path segment is
  // decoded first, since "tel%3A%2B15550100" would not match otherwise.
  if (
    resource !== 'vvmserviceProfile' ||
    decodeURIComponent(identity) !== own ||
    request.query.get('fromIMPU') !== own
  ) {
    return serviceException(400, 'SVC0002');
  }
  const vvmOn = subscriptionState(carrier).vvmOn;
  return {
    json: {
      vvmserviceProfile: {
        attributes: { attribute: vvmOn === undefined ? [] : [{ name: 'vvmon', value: [vvmOn] }] },
      },
    },
  };
}

export function installSubscriptions(carrier: Carrier): void {
  const gateway = gatewayState(carrier);
  addTqamResource(carrier, (request) => subscribeTqam(carrier, gateway, request));
  carrier.route('POST', `${NMS}*`, (request) => subscribeNms(carrier, gateway, request));
  // `voicemailRequest` gets the first look at each GET under this prefix; the profile handler runs
  // only when it returns null or undefined.
  carrier.route(
    'GET',
    `${VMS}*`,
    (request) => voicemailRequest(carrier, request) ?? voicemailProfile(carrier, gateway, request),
  );
}
