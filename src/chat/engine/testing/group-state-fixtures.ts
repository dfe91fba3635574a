/*
 * Supplies the fixed numbers, times and documents that tests feed to code reading the message
 * store. Participant elements are joined into a document body, the body is wrapped with a time and
 * a focus, and the finished text goes into the attribute list of a store object; one-to-one texts
 * get the same object shape without the XML. All of that is plain data and needs no session.
 * `useOwnLine` is the exception: it writes to the shared `SDKSessionManager` instance, so it has
 * to run before code that reads the own line or the gateway settings.
 */
import { SDKSessionManager } from '@transport/session/sdk-session-manager';

/** Group-state documents and store objects as the message store returns them. */

export const ME = '+819012345678';
export const ALICE = '+818011112222';
export const BOB = '+818033334444';
export const CAROL = '+818055556666';
export const FOCUS = 'sip:focus/7f3c@conf.carrier.example';
/**
 * The default time of a document and the date of both kinds of store object. `LATER` is five
 * seconds after it and `EARLIER` one second before, so a change can be placed on either side of
 * its document.
 */
export const AT = '2026-12-20T10:00:00Z';
export const LATER = '2026-12-20T10:00:05Z';
export const EARLIER = '2026-12-20T09:59:59Z';

/**
 * `inner` goes in as raw XML, and the role attribute is left out entirely for a plain member.
 */
const member = (address: string, inner = '', role = false) =>
  `<participant comm-addr="tel:${address}"${role ? ' role="Administrator"' : ''}>${inner}</participant>`;

/** A group-state document of the given time (and focus) around the given sections. */
export function groupState(body: string, time = AT, focus = FOCUS): string {
  // Nothing is escaped here, so callers pass well-formed XML; that is why the subject below spells
  // its ampersand as an entity.
  return `<?xml version="1.0" encoding="UTF-8"?><groupstate timestamp="${time}" lastfocussessionid="${focus}">${body}</groupstate>`;
}

/**
 * Every document here carries `AT` and `FOCUS`. `removedByAlice` and `bobLeft` differ only in the
 * removal's time, `LATER` against `EARLIER`, so keep that difference when editing either.
 * `twoRemovals` names neither a remover nor a time.
 */
export const DOCUMENTS = {
  creator: groupState(member(ME, '', true) + member(ALICE) + member(BOB) + member(CAROL)),
  admin: groupState(member(ME, '', true) + member(ALICE, '', true) + member(BOB)),
  addedByMe: groupState(
    member(ME, '', true) +
      member(ALICE) +
      member(BOB, `<referred><by>tel:${ME}</by><when>${LATER}</when></referred>`),
  ),
  removedByAlice: groupState(
    member(ALICE, '', true) +
      member(ME) +
      `<status><removed>${member(BOB)}<by>tel:${ALICE}</by><when>${LATER}</when></removed></status>`,
  ),
  bobLeft: groupState(
    member(ALICE, '', true) +
      member(ME) +
      `<status><removed>${member(BOB)}<by>tel:${ALICE}</by><when>${EARLIER}</when></removed></status>`,
  ),
  renamedByAlice: groupState(
    member(ALICE, '', true) +
      member(ME) +
      `<subject><text>Tom &amp; Jerry</text><timestamp>${LATER}</timestamp>${member(ALICE)}</subject>`,
  ),
  pictureByMe: groupState(
    member(ME, '', true) +
      member(ALICE) +
      `<icon><icon-uri>https://files.example/g.png</icon-uri><timestamp>${LATER}</timestamp>${member(ME)}</icon>`,
  ),
  twoRemovals: groupState(
    member(ALICE, '', true) +
      `<status><removed>${member(BOB)}</removed><removed>${member(CAROL)}</removed></status>`,
  ),
  addedAndRenamed: groupState(
    member(ALICE, '', true) +
      member(BOB, `<referred><by>tel:${ALICE}</by><when>${LATER}</when></referred>`) +
      `<subject><text>New</text><timestamp>${LATER}</timestamp>${member(ALICE)}</subject>`,
  ),
};

/** A store object of a group-state message: headers first, the document last. */
export function groupStateObject(
  document: string,
  from = ME,
  to: string[] = [ALICE, BOB, CAROL],
  conversationId = 'conv-g',
) {
  // Addresses and ids are the same on each call unless passed in, and the direction stays `In`
  // even when `from` is the own number.
  return {
    parentFolder: 'https://store.example/folders/folder-g',
    resourceURL: 'https://store.example/objects/1',
    flags: { flag: ['\\Seen'] },
    attributes: {
      attribute: [
        { name: 'from', value: [`tel:${from}`] },
        { name: 'to', value: to.map((address) => `tel:${address}`) },
        { name: 'Conversation-ID', value: [conversationId] },
        { name: 'Contribution-ID', value: ['contrib-g'] },
        { name: 'message-context', value: ['group-state-message'] },
        { name: 'date', value: [AT] },
        { name: 'Direction', value: ['In'] },
        { name: 'textcontent', value: [document] },
      ],
    },
  };
}

/** A store object of a one-to-one text. */
export function textObject(options: {
  /**
   * Ends the resource URL, serves as the IMDN id and appears in the default text, so texts that
   * must stay distinct need different ids.
   */
  id: string;
  from: string;
  to: string[];
  direction: 'In' | 'Out';
  /**
   * When omitted, the object has no `flags` key at all, rather than an empty list; `imdn` works
   * the same way.
   */
  flags?: string[];
  imdn?: { delivered?: string[]; read?: string[] };
  /**
   * Only a missing text gets the default, `text m1` for id `m1`; an empty string is kept.
   */
  text?: string;
  /**
   * Added before the text content without replacing anything: a name already in the list then
   * occurs twice.
   */
  extra?: { name: string; value: string[] }[];
}) {
  return {
    parentFolder: 'https://store.example/folders/folder-1',
    resourceURL: `https://store.example/objects/${options.id}`,
    ...(options.flags ? { flags: { flag: options.flags } } : {}),
    ...(options.imdn ? { imdn: options.imdn } : {}),
    attributes: {
      attribute: [
        { name: 'from', value: [`tel:${options.from}`] },
        { name: 'to', value: options.to.map((address) => `tel:${address}`) },
        { name: 'Conversation-ID', value: ['conv-1'] },
        { name: 'Contribution-ID', value: ['contrib-1'] },
        { name: 'message-context', value: ['chat-message'] },
        { name: 'IMDN-Message-ID', value: [options.id] },
        { name: 'date', value: [AT] },
        { name: 'Direction', value: [options.direction] },
        ...(options.extra ?? []),
        { name: 'textcontent', value: [options.text ?? `text ${options.id}`] },
      ],
    },
  };
}

/** The own line and the gateway settings the store readers need, with any settings given. */
export function useOwnLine(settings: Record<string, unknown> = {}): void {
  // The line is registered without its plus: `+819012345678` becomes `819012345678`.
  const lines = { lineInformation: [{ msisdn: ME.slice(1), lineId: 'line-1' }] };
  SDKSessionManager.Instance.LineInformation = lines as never;
  SDKSessionManager.Instance.setLineInformation(lines as never);
  // The whole configuration is replaced, so settings of an earlier call do not linger; the given
  // ones are spread last and win over these defaults.
  SDKSessionManager.Instance.ConnectionConfig = {
    protocol: 'https://',
    xgnHost: 'gw.example',
    xgnPort: '443',
    sessionId: 'SID-1',
    ...settings,
  } as never;
}
