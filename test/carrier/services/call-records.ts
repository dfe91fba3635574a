import type { Carrier } from '../carrier';
import { callHistoryStore, callObject, changedCallNotice, type StoredObject } from './call-history-store';
import { gatewayState } from './gateway-state';
import { messageStoreFolders } from './message-store-folders';

/*
 * What the network files once a call of the line is over: one object in the line's "CallHistory"
 * folder, newest first, and a push of it as a changed object to every device of the line. The
 * outcome is the object's flag: "\Answered" for a call that connected, "$MISSED" for an incoming
 * call nobody took (a call the user declined is missed too, but already seen, "\Seen" first),
 * "$Failed" for an outgoing call that never connected.
 */

const UMS = '/oemclient/nms/v1/ums/';

export interface EndedCall {
  id: string;
  /** The own number, "tel:+81…". */
  own: string;
  peer: string;
  direction: 'In' | 'Out';
  video: boolean;
  startedAt: number;
  /** When the call connected; absent when it never did. */
  connectedAt?: number;
  endedAt: number;
  /** Ended by this line before it connected (a declined invitation, a cancelled dialling). */
  endedByLine: boolean;
}

export function outcomeFlags(call: EndedCall): string[] {
  if (call.connectedAt !== undefined) return ['\\Answered'];
  if (call.direction === 'Out') return ['$Failed'];
  return call.endedByLine ? ['\\Seen', '$MISSED'] : ['$MISSED'];
}

const numberOf = (own: string) => own.replace(/^tel:\+?/, '');

/** The line's call-history folder: its own root folders', or the default one every line has. */
export function callHistoryFolder(carrier: Carrier, own: string): string {
  const number = numberOf(own);
  const listed = messageStoreFolders(carrier)
    .chatFolders.get(number)
    ?.find((folder) => folder.name === 'CallHistory')?.resourceURL;
  return listed ?? `${carrier.url}${UMS}tel:+${number}/folders/callhistory-tel:+${number}`;
}

/** Files the call in the line's call history and pushes it; returns the stored object. */
export function fileCall(carrier: Carrier, call: EndedCall): StoredObject {
  const own = `tel:+${numberOf(call.own)}`;
  const incoming = call.direction === 'In';
  const seconds =
    call.connectedAt === undefined ? 0 : Math.max(0, Math.round((call.endedAt - call.connectedAt) / 1000));
  const object = callObject(carrier.url, own, {
    id: `call-${encodeURIComponent(call.id)}`,
    from: incoming ? call.peer : own,
    to: incoming ? own : call.peer,
    direction: call.direction,
    timestamp: new Date(call.startedAt).toISOString(),
    // the store dates the object when it files it, after the call
    date: new Date(call.endedAt).toISOString(),
    flags: outcomeFlags(call),
    type: call.video ? 'Video' : 'Audio',
    duration: String(seconds),
  });
  const folders = callHistoryStore(carrier).callFolders;
  const folder = callHistoryFolder(carrier, own);
  folders.set(folder, [object, ...(folders.get(folder) ?? [])]);
  gatewayState(carrier).pushNotice(changedCallNotice(object));
  return object;
}
