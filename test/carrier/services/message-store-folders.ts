/*
 * Registers one wildcard POST route per store and passes each request along a chain of handlers
 * joined by `??`, where undefined means "not mine" and the last link answers 404. The root-folder
 * search checks address, token, session and query in that order, and only then reads the folder
 * state. That state is created on first use, one object per carrier, and is shared by the
 * searches, the control route and callers of `messageStoreFolders`.
 */
import type { Carrier } from '../carrier';
import type { CarrierReply, CarrierRequest } from '../http-kit';
import { gatewayState, jsonBody, serviceException, type GatewayState } from './gateway-state';
import { callHistoryRequest, voicemailRequest } from './call-history-store';
import { messageStoreChat } from './message-store-chat';

/*
 * The root-folder searches of the network message store: the chat and call-history store
 * ("/oemclient/nms/v1/ums/<identity>/…") and the voicemail store ("/vvmclient/nms/v1/vms/<identity>/…").
 * Each line of the account has its own root folders; a brand-new account has none.
 */

const UMS = '/oemclient/nms/v1/ums/';
const VMS = '/vvmclient/nms/v1/vms/';
const SEARCH = '/folders/operations/search';

export interface RootFolder {
  name: string;
  resourceURL: string;
  subFolders?: { folderReference: { resourceURL: string }[] };
}

export interface MessageStoreFolderState {
  /** No root folders at all, as for an account that never stored anything. */
  brandNew: boolean;
  /** Root folders per line number (without "+"); absent lines get the default folders. */
  chatFolders: Map<string, RootFolder[]>;
  voicemailFolders: Map<string, RootFolder[]>;
}

const states = new WeakMap<Carrier, MessageStoreFolderState>();

export function messageStoreFolders(carrier: Carrier): MessageStoreFolderState {
  let state = states.get(carrier);
  if (!state) {
    state = { brandNew: false, chatFolders: new Map(), voicemailFolders: new Map() };
    states.set(carrier, state);
    // Runs only on creation, so a carrier's state object is handed over once, under a fixed name
    // and with its three fields listed.
    carrier.stateFile.keep('messageStoreFolders', state, ['brandNew', 'chatFolders', 'voicemailFolders']);
  }
  return state;
}

function defaultChatFolders(origin: string, identity: string): RootFolder[] {
  const store = `${origin}${UMS}${identity}/folders`;
  return [
    {
      name: 'Default',
      resourceURL: `${store}/default-${identity}`,
      // No references: the conversation folders are found by the folder search.
      subFolders: { folderReference: [] },
    },
    { name: 'CallHistory', resourceURL: `${store}/callhistory-${identity}` },
  ];
}

function defaultVoicemailFolders(origin: string, identity: string): RootFolder[] {
  const store = `${origin}${VMS}${identity}/folders`;
  return [
    { name: 'Inbox', resourceURL: `${store}/inbox-${identity}` },
    { name: 'Greetings', resourceURL: `${store}/greetings-${identity}` },
  ];
}

interface SearchBody {
  selectionCriteria?: {
    maxEntries?: unknown;
    searchCriteria?: { criterion?: { type?: unknown; name?: unknown; value?: unknown }[] };
  };
}

function search(
  carrier: Carrier,
  gateway: GatewayState,
  request: CarrierRequest,
  prefix: string,
  maxEntries: number,
): CarrierReply | undefined {
  // The prefix is cut off and the first segment taken as identity:
  // `tel%3A%2B15550100/folders/operations/search` gives `tel%3A%2B15550100`, and the rest joins
  // back to the search address.
  const [identity = '', ...rest] = request.path.slice(prefix.length).split('/');
  // Undefined passes the request to the next handler; each later failure returns a reply, which
  // ends the chain.
  if (`/${rest.join('/')}` !== SEARCH) return undefined;
  const issued = gateway.authorize(request);
  if (!('accessToken' in issued)) return issued;
  const sessionId = String(request.headers['x-session-id'] ?? '');
  if (!gateway.sessions.has(sessionId)) return serviceException(403, 'SVC3000');
  // `tel%3A%2B15550100` becomes `15550100`, the form without "+" that is compared with `msisdn`
  // and used as the map key.
  const number = decodeURIComponent(identity).replace(/^tel:\+?/, '');
  const own = gateway.lines.map((line) => String(line['msisdn']));
  const body = jsonBody<SearchBody>(request);
  const criterion = body?.selectionCriteria?.searchCriteria?.criterion?.[0];
  if (
    !own.includes(number) ||
    request.query.get('fromIMPU') !== decodeURIComponent(identity) ||
    request.query.get('listSubFolder') !== 'false' ||
    request.headers['x-up-calling-line-id'] !== `+${own[0]}` ||
    body?.selectionCriteria?.maxEntries !== maxEntries ||
    criterion?.name !== 'root' ||
    criterion.value !== 'Yes'
  ) {
    return serviceException(400, 'SVC0002');
  }
  const state = messageStoreFolders(carrier);
  // Tested first, so it hides folders set in the maps as well as the defaults.
  if (state.brandNew) return { json: { folderList: { folder: [] } } };
  const voicemail = prefix === VMS;
  // An empty array set for a line stays an empty result; only a line missing from the map falls
  // through to the defaults.
  const folders =
    (voicemail ? state.voicemailFolders : state.chatFolders).get(number) ??
    (voicemail ? defaultVoicemailFolders : defaultChatFolders)(carrier.url, `tel:+${number}`);
  return { json: { folderList: { folder: folders } } };
}

export function installMessageStoreFolders(carrier: Carrier): void {
  const gateway = gatewayState(carrier);
  carrier.route(
    'POST',
    `${UMS}*`,
    (request) =>
      callHistoryRequest(carrier, request) ??
      messageStoreChat(carrier, request) ??
      search(carrier, gateway, request, UMS, 10) ??
      notFound(request),
  );
  carrier.route(
    'POST',
    `${VMS}*`,
    (request) =>
      voicemailRequest(carrier, request) ?? search(carrier, gateway, request, VMS, 50) ?? notFound(request),
  );
  carrier.route('POST', '/__control/message-store-folders', ({ body }) => {
    const state = messageStoreFolders(carrier);
    // Only a literal true switches the flag on; a missing body or another value switches it off.
    state.brandNew = (body as { brandNew?: unknown } | undefined)?.brandNew === true;
    return { status: 204 };
  });
}

const notFound = (request: CarrierRequest): CarrierReply => ({
  status: 404,
  json: { error: 'not found', path: request.path },
});
