import type { Carrier } from '../carrier';
import type { CarrierReply, CarrierRequest } from '../http-kit';
import { gatewayState, jsonBody, type GatewayState } from './gateway-state';

/*
 * The line's network address book, the RCS capability list and presence.
 *
 *   GET    /addressbook/v1/tel:+<own>/contacts            200 {contactCollection} + "etag", 304 on If-None-Match
 *   PUT    /addressbook/v1/tel:+<own>/contacts            {contactCollection: {contact: [..]}} replaces the whole book
 *   PUT    /addressbook/v1/tel:+<own>/contacts/<id>       {contact}; 412 when If-Match is not the current ETag
 *   DELETE /addressbook/v1/tel:+<own>/contacts/<id>       204; 412 on a stale If-Match
 *   GET    /addressbook/v1/tel:+<own>/contacts?indivFilter=<text>&given&…  corporate search, session headers only
 *   GET/PUT/DELETE /addressbook/v1/<session id>/lists[/<name>[/members[/<member id>]]]?fromIMPU=<DID>
 *   POST/PUT /qorClient/nms/v1/Sync/uid:<tuid>/objects/operations/search  answered {} and otherwise ignored
 *   GET    /capabilitydiscovery/v1/tel:+<own>/contactListCapabilities/contacts?userTypeFilter=RCS
 *   POST   /presence/v1/<owner>/adhocPresenceList          at most 20 URIs a request
 *   GET    /presence/v1/<own tel>/presenceContacts/<tel>  404 for a number without presence
 *   POST/PUT /presence/v1/<owner>/presenceSources[/<id>]
 *   GET    /org.openmobilealliance.pres-rules/users/<tel>/pres-rules
 *   GET    /presence-pictures/<number>.png                  the users' profile pictures
 */

export interface WireAttribute {
  name: string;
  value?: string;
}

export interface StoredContact {
  contactId: string;
  attributeList: { resourceURL?: string; attribute: WireAttribute[] };
}

export interface PresenceUser {
  displayName: string;
  /** "Open" for app users; "TerminatedNoResource" for numbers without the service. */
  resourceStatus: string;
  status?: string;
  /** Time of the last profile change. */
  timestamp: string;
  /** Without a picture when false. */
  picture: boolean;
  /** The picture address the user published in its own presence ("#" for none). */
  pictureAddress?: string;
}

export interface AddressBookState {
  contacts: Map<string, StoredContact>;
  etagVersion: number;
  /** Numbers ("+81…") of RCS users. */
  rcs: Set<string>;
  presence: Map<string, PresenceUser>;
  /** Sizes of the presence list requests, in order. */
  presenceChunks: string[][];
  /** The server-side lists by name, each with its member ids. */
  lists: Map<string, Set<string>>;
  etag(): string;
}

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

type Person = [
  name: string,
  reading: string,
  numbers: [label: string, number: string][],
  extra?: WireAttribute[],
];

// A realistic book: people of this line's everyday life, a few with several numbers, one entered
// twice, a favourite and a group.
const PEOPLE: Person[] = [
  [
    '佐藤 花子',
    'サトウ ハナコ',
    [['mobile-mobile', '+819011112222']],
    [{ name: 'favorite', value: 'favorite' }],
  ],
  [
    '鈴木 一郎',
    'スズキ イチロウ',
    [
      ['mobile-mobile', '+819022223333'],
      ['work-mobile', '+81355501234'],
    ],
  ],
  ['高橋 美咲', 'タカハシ ミサキ', [['mobile-mobile', '+818033334444']]],
  [
    '田中 健',
    'タナカ ケン',
    [
      ['mobile-mobile', '+817044445555'],
      ['home-mobile', '+81120555012'],
    ],
  ],
  ['Emily Carter', 'Emily', [['mobile-mobile', '+819055556666']]],
  ['伊藤 大輔', 'イトウ ダイスケ', [['mobile-mobile', '+819066667777']]],
  [
    '渡辺 さくら',
    'ワタナベ サクラ',
    [
      ['mobile-mobile', '+818077778888'],
      ['Gym-custom-mobile', '+819088880000'],
    ],
  ],
  ['山本 翔太', 'ヤマモト ショウタ', [['mobile-mobile', '+819099990000']]],
  ['中村 由美', 'ナカムラ ユミ', [['mobile-mobile', '+817012340000']]],
  [
    '小林 歯科医院',
    'コバヤシ シカ',
    [['work-mobile', '+81364440000']],
    [{ name: 'organization-name', value: '小林歯科' }],
  ],
  ['加藤 直樹', 'カトウ ナオキ', [['mobile-mobile', '+819043210000']]],
  // Entered again from the phone, with one more number: the two merge into one contact.
  [
    '加藤 直樹',
    'カトウ ナオキ',
    [
      ['mobile-mobile', '+819043210000'],
      ['other-mobile', '+819043219999'],
    ],
  ],
];

const RCS_NUMBERS = [
  '+819011112222',
  '+819022223333',
  '+818033334444',
  '+819055556666',
  '+818077778888',
  '+819043210000',
];

function defaultBook(): Map<string, StoredContact> {
  const book = new Map<string, StoredContact>();
  PEOPLE.forEach(([name, reading, numbers, extra = []], index) => {
    const contactId = String(index + 1);
    book.set(contactId, {
      contactId,
      attributeList: {
        attribute: [
          { name: 'display-name', value: name },
          { name: 'middle-name', value: reading },
          { name: 'updated-version', value: '3' },
          ...numbers.map(([label, number]) => ({ name: label, value: `tel:${number}` })),
          ...extra,
        ],
      },
    });
  });
  book.set('13', {
    contactId: '13',
    attributeList: {
      attribute: [
        { name: 'type', value: 'Group' },
        { name: 'display-name', value: '家族' },
        { name: 'contactId', value: '1' },
        { name: 'contactId', value: '4' },
      ],
    },
  });
  return book;
}

function defaultPresence(): Map<string, PresenceUser> {
  const presence = new Map<string, PresenceUser>();
  const names: Record<string, string> = {
    '+819011112222': 'はなこ',
    '+819022223333': 'Ichiro S.',
    '+818033334444': 'みさき',
    '+819055556666': 'Emily',
    '+818077778888': 'さくら',
    '+819043210000': 'Naoki',
  };
  for (const [index, number] of RCS_NUMBERS.entries()) {
    presence.set(number, {
      displayName: names[number] ?? number,
      resourceStatus: 'Open',
      status: index === 3 ? 'off' : 'on',
      timestamp: new Date(Date.UTC(2026, 10, 1 + index, 9)).toISOString(),
      picture: index % 2 === 0,
    });
  }
  return presence;
}

const states = new WeakMap<Carrier, AddressBookState>();

export function addressBookState(carrier: Carrier): AddressBookState {
  let state = states.get(carrier);
  if (!state) {
    const made: AddressBookState = {
      contacts: defaultBook(),
      etagVersion: 1,
      rcs: new Set(RCS_NUMBERS),
      presence: defaultPresence(),
      presenceChunks: [],
      lists: new Map(),
      etag: () => `"ab-${made.etagVersion}"`,
    };
    state = made;
    states.set(carrier, state);
  }
  return state;
}

const segments = (path: string) => path.split('/').map((part) => decodeURIComponent(part));

function ownLine(gateway: GatewayState, request: CarrierRequest, tel: string): CarrierReply | undefined {
  const issued = gateway.authorize(request);
  if (!('accessToken' in issued)) return issued;
  if (tel.replace(/^tel:\+?/, '') !== issued.msisdn.replace(/^\+/, ''))
    return { status: 403, json: { error: 'not your line' } };
  return undefined;
}

/** The server-side lists of a session: /addressbook/v1/<session id>/lists[/<name>[/members[/<id>]]]. */
function lists(state: AddressBookState, gateway: GatewayState, request: CarrierRequest): CarrierReply {
  const [, , , sessionId = '', , name, members, memberId] = segments(request.path);
  const session = gateway.sessionOf(request, sessionId);
  if (!('sessionId' in session)) return session;
  if (!request.query.has('fromIMPU')) return { status: 400, json: { error: 'fromIMPU expected' } };
  const base = `/addressbook/v1/${sessionId}/lists`;
  const record = (listName: string) => ({
    listId: listName,
    resourceURL: `${base}/${listName}`,
    memberCollection: { member: [...(state.lists.get(listName) ?? [])].map((id) => ({ memberId: id })) },
  });
  if (name === undefined) {
    if (request.method !== 'GET') return { status: 405, json: { error: 'not allowed' } };
    return { json: { listCollection: { list: [...state.lists.keys()].map(record) } } };
  }
  if (members === undefined) {
    if (request.method !== 'PUT') return { status: 405, json: { error: 'not allowed' } };
    const body = jsonBody<{ list?: { memberCollection?: { member?: { memberId?: string } } } }>(request);
    const first = body?.list?.memberCollection?.member?.memberId;
    state.lists.set(name, new Set(first ? [first] : []));
    return { status: 201, json: { list: record(name) } };
  }
  const list = state.lists.get(name);
  if (!list) return { status: 404, json: { error: 'no such list' } };
  if (memberId === undefined) return { json: { memberCollection: record(name).memberCollection } };
  if (request.method === 'PUT') {
    list.add(memberId);
    return { status: 201, json: { member: { memberId } } };
  }
  if (request.method === 'DELETE') return list.delete(memberId) ? { status: 204 } : { status: 404, json: {} };
  return { status: 405, json: { error: 'not allowed' } };
}

/** The corporate directory: the book's contacts whose display name holds the text. */
function corporateSearch(
  state: AddressBookState,
  gateway: GatewayState,
  request: CarrierRequest,
): CarrierReply {
  // Asked with the session's headers only: the session id names the line.
  const session = gateway.sessions.get(String(request.headers['x-session-id'] ?? ''));
  if (!session || request.headers['x-client-id'] !== session.clientId)
    return { status: 403, json: { error: 'unknown session' } };
  const text = (request.query.get('indivFilter') ?? '').toLowerCase();
  const found = [...state.contacts.values()].filter((contact) =>
    contact.attributeList.attribute.some(
      (attribute) =>
        attribute.name === 'display-name' && !!text && attribute.value?.toLowerCase().includes(text),
    ),
  );
  return { json: { contactCollection: { contact: found } } };
}

function addressBook(state: AddressBookState, gateway: GatewayState, request: CarrierRequest): CarrierReply {
  // /addressbook/v1/<tel>/contacts[/<id>]
  const [, , , tel = '', resource, id] = segments(request.path);
  if (resource === 'lists') return lists(state, gateway, request);
  if (resource === 'contacts' && request.method === 'GET' && request.query.has('indivFilter'))
    return corporateSearch(state, gateway, request);
  if (resource !== 'contacts') return { status: 404, json: { error: 'not found' } };
  const refused = ownLine(gateway, request, tel);
  if (refused) return refused;
  const etag = { etag: state.etag() };
  if (request.method === 'GET') {
    if (request.headers['if-none-match'] === state.etag()) return { status: 304, headers: etag };
    return { headers: etag, json: { contactCollection: { contact: [...state.contacts.values()] } } };
  }
  const ifMatch = request.headers['if-match'];
  if (ifMatch !== undefined && ifMatch !== state.etag())
    return { status: 412, json: { error: 'stale ETag' } };
  if (request.method === 'DELETE') {
    if (!id || !state.contacts.delete(id)) return { status: 404, json: { error: 'no such contact' } };
    state.etagVersion += 1;
    return { status: 204, headers: { etag: state.etag() } };
  }
  const body = jsonBody<{
    contact?: StoredContact;
    contactCollection?: { contact?: StoredContact[] };
  }>(request);
  const written = id ? [body?.contact] : (body?.contactCollection?.contact ?? []);
  const valid = (item: StoredContact | undefined): item is StoredContact =>
    Boolean(item?.attributeList && Array.isArray(item.attributeList.attribute) && (id ?? item.contactId));
  if (written.length === 0 || !written.every(valid)) {
    return { status: 400, json: { error: 'contact expected' } };
  }
  const contactId = id ?? written[0]!.contactId;
  const created = !state.contacts.has(contactId);
  // A write to the collection stands for the whole book, as a gateway takes it.
  if (!id) state.contacts.clear();
  for (const item of written) {
    const itemId = id ?? item.contactId;
    state.contacts.set(itemId, {
      contactId: itemId,
      attributeList: {
        resourceURL: `${request.path.replace(/\/contacts.*$/, '')}/contacts/${itemId}`,
        attribute: item.attributeList.attribute,
      },
    });
  }
  state.etagVersion += 1;
  return {
    status: created ? 201 : 200,
    headers: { etag: state.etag() },
    json: { contact: state.contacts.get(contactId) },
  };
}

function bookNumbers(state: AddressBookState): Set<string> {
  const numbers = new Set<string>();
  for (const contact of state.contacts.values()) {
    for (const { name, value } of contact.attributeList.attribute) {
      if (name.toLowerCase().includes('mobile') && value) numbers.add(value.replace(/^tel:/, ''));
    }
  }
  return numbers;
}

function capabilities(state: AddressBookState, gateway: GatewayState, request: CarrierRequest): CarrierReply {
  const [, , , tel = '', list] = segments(request.path);
  if (list !== 'contactListCapabilities' || request.query.get('userTypeFilter') !== 'RCS') {
    return { status: 404, json: { error: 'not found' } };
  }
  const refused = ownLine(gateway, request, tel);
  if (refused) return refused;
  const inBook = bookNumbers(state);
  const entries = [...state.rcs]
    .filter((number) => inBook.has(number))
    .map((number) => ({ contactId: `tel:${number}` }));
  return { json: { contactListServiceCapabilities: { contactServiceCapabilities: entries } } };
}

function presenceRecord(carrier: Carrier, number: string, user: PresenceUser) {
  return {
    presentityUserId: `tel:${number}`,
    resourceStatus: user.resourceStatus,
    ...(user.status ? { status: user.status } : {}),
    presence: {
      person: {
        timestamp: user.timestamp,
        displayName: user.displayName,
        activities: { activityValue: 'Available', from: user.timestamp },
        ...(user.pictureAddress !== undefined
          ? { statusIcon: { statusIconAddress: user.pictureAddress } }
          : user.picture
            ? { statusIcon: { statusIconAddress: `${carrier.url}/presence-pictures/${number.slice(1)}.png` } }
            : {}),
      },
    },
  };
}

/** The user's own presence source: its name and picture become what others see of the line. */
function publishOwnPresence(state: AddressBookState, owner: string, body: unknown): void {
  const person = (body as { presenceSource?: { presence?: { person?: Record<string, unknown> } } })
    .presenceSource?.presence?.person;
  if (!person || typeof person !== 'object') return;
  const digits = owner.replace(/^tel:/, '').replace(/^\+/, '');
  if (!/^\d{6,15}$/.test(digits)) return;
  const number = `+${digits}`;
  const user = state.presence.get(number) ?? {
    displayName: number,
    resourceStatus: 'Open',
    status: 'on',
    timestamp: new Date().toISOString(),
    picture: false,
  };
  if (typeof person['displayName'] === 'string') user.displayName = person['displayName'].slice(0, 256);
  const icon = (person['statusIcon'] as { statusIconAddress?: unknown } | undefined)?.statusIconAddress;
  if (typeof icon === 'string') user.pictureAddress = icon.slice(0, 2048);
  user.timestamp = new Date().toISOString();
  state.presence.set(number, user);
}

function presence(
  carrier: Carrier,
  state: AddressBookState,
  gateway: GatewayState,
  request: CarrierRequest,
): CarrierReply {
  const issued = gateway.authorize(request);
  if (!('accessToken' in issued)) return issued;
  const [, , , , resource, target] = segments(request.path);
  if (resource === 'adhocPresenceList' && request.method === 'POST') {
    const uris = jsonBody<{ adhocPresenceList?: { presentityUserId?: unknown } }>(request)?.adhocPresenceList
      ?.presentityUserId;
    if (!Array.isArray(uris) || uris.length === 0 || uris.length > 20)
      return { status: 400, json: { error: 'uris' } };
    state.presenceChunks.push(uris.map(String));
    const records = uris.flatMap((uri) => {
      const number = String(uri).replace(/^tel:/, '');
      const user = state.presence.get(number);
      return user ? [presenceRecord(carrier, number, user)] : [];
    });
    return { json: { presenceList: { presenceContact: records } } };
  }
  if (resource === 'presenceContacts' && request.method === 'GET' && target) {
    const number = target.replace(/^tel:/, '');
    const user = state.presence.get(number);
    return user
      ? { json: { presenceContact: presenceRecord(carrier, number, user) } }
      : { status: 404, json: { error: 'no presence' } };
  }
  if (resource === 'presenceSources') {
    const body = jsonBody(request) ?? {};
    publishOwnPresence(state, segments(request.path)[3] ?? '', body);
    return {
      status: request.method === 'POST' ? 201 : 200,
      json: { presenceSource: { ...body, resourceURL: `${carrier.url}${request.path}/src-1` } },
    };
  }
  return { status: 404, json: { error: 'not found' } };
}

export function installAddressBook(carrier: Carrier): void {
  const gateway = gatewayState(carrier);
  const state = addressBookState(carrier);
  for (const method of ['GET', 'PUT', 'DELETE']) {
    carrier.route(method, '/addressbook/v1/*', (request) => addressBook(state, gateway, request));
  }
  carrier.route('GET', '/capabilitydiscovery/v1/*', (request) => capabilities(state, gateway, request));
  for (const method of ['POST', 'PUT']) {
    carrier.route(method, '/qorClient/nms/v1/Sync/*', (request) => {
      const issued = gateway.authorize(request);
      return 'accessToken' in issued ? { json: {} } : issued;
    });
  }
  for (const method of ['GET', 'POST', 'PUT']) {
    carrier.route(method, '/presence/v1/*', (request) => presence(carrier, state, gateway, request));
  }
  carrier.route('GET', '/org.openmobilealliance.pres-rules/*', (request) => {
    const issued = gateway.authorize(request);
    if (!('accessToken' in issued)) return issued;
    return {
      json: { ruleset: { rule: [{ id: 'wp_prs_allow_own', actions: { 'sub-handling': 'allow' } }] } },
    };
  });
  carrier.route('GET', '/presence-pictures/*', (request) => {
    const issued = gateway.authorize(request);
    if (!('accessToken' in issued)) return issued;
    return { headers: { 'content-type': 'image/png' }, bytes: PNG };
  });
}
