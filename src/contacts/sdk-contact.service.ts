import { hostPort } from '@core/environment/host-port';
import { getUserInfoBasedOnName } from '@core/helpers/contacts/contact-names';
import { getDIDFromLineInfo, getPrimaryMSISDN } from '@core/helpers/numbers/own-lines';
import type { RequestParams } from '@transport/request/request-task';
import { HTTPThreadSwitchService } from '@transport/request/http-thread-switch.service';
import { SDKSessionManager } from '@transport/session';
import { ApiUrls } from '@transport/urls/api-urls';
import { sessionHeaders } from './session-headers';

/** The whole answer of the request layer, as the address-book reads and writes resolve. */
export interface RawAnswer {
  status: number;
  statusText?: string;
  responseData?: unknown;
  headers?: Record<string, string>;
}

/** The part of the request layer the address book uses. */
export interface ContactRequestLayer {
  postRequest(params: RequestParams): Promise<unknown>;
  getRequest(params: RequestParams): Promise<unknown>;
  putRequest(params: RequestParams): Promise<unknown>;
  deleteRequest(params: RequestParams): Promise<unknown>;
}

const TIMEOUT_S = 60;
/** The display name every member of a server-side list is given. */
const LIST_MEMBER_NAME = 'Fav';
/** The query keys of a corporate directory search after "indivFilter", each without a value. */
const CORPORATE_KEYS = ['given', 'family', 'display-name', 'addr-uri', 'tel-str'];

/**
 * The client of the gateway's address book, capability discovery and own presence: one request
 * per operation, built from the live configuration, the answer handed back unread.
 */
export class SDKContactService {
  private static instance: SDKContactService | undefined;

  static get Instance(): SDKContactService {
    SDKContactService.instance ??= new SDKContactService();
    return SDKContactService.instance;
  }

  static resetInstance(layer?: () => ContactRequestLayer): void {
    SDKContactService.instance = new SDKContactService(layer);
  }

  private constructor(
    private readonly layer: () => ContactRequestLayer = () => HTTPThreadSwitchService.Instance,
  ) {}

  private get hub() {
    return SDKSessionManager.Instance;
  }

  private base(): string {
    return ApiUrls.getXgnBaseURL(this.hub.ConnectionConfig);
  }

  private path(template: string | undefined): string {
    return (template ?? '').replace('#msisdn#', getPrimaryMSISDN(this.hub.LineInformation) ?? '');
  }

  private sessionHeaders(): Record<string, string> {
    return sessionHeaders();
  }

  private writeHeaders(): Record<string, string> {
    const headers: Record<string, string> = { ...this.sessionHeaders(), 'Content-Type': 'application/json' };
    const etag = this.hub.ConnectionConfig?.etag;
    if (etag) headers['If-Match'] = etag;
    if (hostPort.storage.getItem('AddressBookSyncFlag') === 'true')
      headers['X-Qen-Push-Notification'] = 'required';
    return headers;
  }

  /** `noWait`: fails at once without the network instead of waiting for it, as the writes do. */
  getContactList(refresh = false, noWait = false): Promise<RawAnswer> {
    const headers: Record<string, string> = {
      ...this.sessionHeaders(),
      'Cache-Control': 'no-store, max-age=0',
    };
    const etag = this.hub.ConnectionConfig?.etag;
    if (refresh && etag) headers['If-None-Match'] = etag;
    return this.layer().getRequest({
      url: this.base() + this.path(this.hub.ConnectionConfig?.contacts),
      headers,
      timeout: TIMEOUT_S,
      emitInProgressEvent: false,
      rawResponseRequested: true,
      ...(noWait ? { threadSwitchHandlerIgnore: true } : {}),
    }) as Promise<RawAnswer>;
  }

  getRCSContactList(): Promise<unknown> {
    return this.layer().getRequest({
      url: this.base() + this.path(this.hub.ConnectionConfig?.RCSContacts),
      headers: this.sessionHeaders(),
      timeout: TIMEOUT_S,
      emitInProgressEvent: false,
    });
  }

  /** `noWait`: without a network it fails at once instead of waiting for the network's return. */
  getPresenceLoggedUser(noWait = false): Promise<unknown> {
    const own = String(this.hub.LineInformation?.lineInformation?.[0]?.msisdn ?? '').replace(/^\+/, '');
    return this.layer().getRequest({
      url: `${this.base()}${this.path(this.hub.ConnectionConfig?.presenceContacts)}/tel:+${own}`,
      headers: this.sessionHeaders(),
      timeout: TIMEOUT_S,
      emitInProgressEvent: false,
      ...(noWait ? { threadSwitchHandlerIgnore: true } : {}),
    });
  }

  private write(
    method: 'putRequest' | 'deleteRequest',
    path: string,
    document?: unknown,
  ): Promise<RawAnswer> {
    return this.layer()[method]({
      url: `${this.base()}/addressbook/v1/${path}`,
      headers: this.writeHeaders(),
      payload: document,
      timeout: TIMEOUT_S,
      rawResponseRequested: true,
      // Writes are not kept for a resend after a network loss: the user sees them fail at once.
      threadSwitchHandlerIgnore: true,
    }) as Promise<RawAnswer>;
  }

  addNewOrUpdateContact(path: string, document: unknown): Promise<RawAnswer> {
    return this.write('putRequest', path, document);
  }

  addOrRemoveContactFromFavourite(path: string, document: unknown): Promise<RawAnswer> {
    return this.write('putRequest', path, document);
  }

  updateGroupContactNameAndParticipantList(path: string, document: unknown): Promise<RawAnswer> {
    return this.write('putRequest', path, document);
  }

  deleteContact(path: string): Promise<RawAnswer> {
    return this.write('deleteRequest', path);
  }

  deleteGroupContact(path: string): Promise<RawAnswer> {
    return this.write('deleteRequest', path);
  }

  // Server-side lists and the corporate directory.

  /** The address of the session's lists, or of one list and its members; names go in escaped. */
  private listAddress(listName?: string, members?: true | string): string {
    const session = encodeURIComponent(this.hub.ConnectionConfig?.sessionId ?? '');
    let address = `${this.base()}/addressbook/v1/${session}/lists`;
    if (listName !== undefined) address += `/${encodeURIComponent(listName)}`;
    if (members !== undefined) address += '/members';
    if (typeof members === 'string') address += `/${encodeURIComponent(members)}`;
    return address;
  }

  private fromImpu(address: string): string {
    return `${address}?fromIMPU=${encodeURIComponent(getDIDFromLineInfo(this.hub.LineInformation))}`;
  }

  private listRequest(
    method: 'getRequest' | 'putRequest' | 'deleteRequest',
    address: string,
    raw: boolean,
    payload?: unknown,
  ): Promise<unknown> {
    return this.layer()[method]({
      url: this.fromImpu(address),
      headers: {
        ...this.sessionHeaders(),
        ...(payload === undefined ? {} : { 'Content-Type': 'application/json' }),
      },
      ...(payload === undefined ? {} : { payload }),
      timeout: TIMEOUT_S,
      emitInProgressEvent: false,
      rawResponseRequested: raw,
    });
  }

  getAllList(): Promise<unknown> {
    return this.listRequest('getRequest', this.listAddress(), false);
  }

  createAList(listName: string, memberId: string): Promise<unknown> {
    const list = this.listAddress(listName);
    return this.listRequest('putRequest', list, true, {
      list: {
        memberCollection: {
          member: { memberId, resourceURL: `${list}/members/${encodeURIComponent(memberId)}` },
          resourceURL: `${list}/members`,
        },
        listId: listName,
        resourceURL: list,
      },
    });
  }

  addUserToList(listName: string, memberId: string): Promise<unknown> {
    return this.listRequest('putRequest', this.listAddress(listName, memberId), false, {
      member: { memberId, attributeList: { attribute: { name: 'display-name', value: LIST_MEMBER_NAME } } },
    });
  }

  removeUserFromList(listName: string, memberId: string): Promise<unknown> {
    return this.listRequest('deleteRequest', this.listAddress(listName, memberId), true, {});
  }

  getAllUsersFromList(listName: string): Promise<unknown> {
    return this.listRequest('getRequest', this.listAddress(listName, true), true);
  }

  /** The corporate directory's entries for a text: the session identifies the line, no token goes. */
  searchCorporateAddressBook(text: string): Promise<unknown> {
    const config = this.hub.ConnectionConfig;
    const path = this.path(config?.contacts).replace('#email#', encodeURIComponent(this.primaryEmail()));
    const query = [`indivFilter=${encodeURIComponent(text)}`, ...CORPORATE_KEYS].join('&');
    return this.layer().getRequest({
      url: `${this.base()}${path}${path.includes('?') ? '&' : '?'}${query}`,
      headers: { 'X-Client-ID': config?.clientId ?? '', 'X-Session-ID': config?.sessionId ?? '' },
      timeout: TIMEOUT_S,
      emitInProgressEvent: false,
      rawResponseRequested: true,
    });
  }

  private primaryEmail(): string {
    return String(this.hub.LineInformation?.lineInformation?.[0]?.email ?? '');
  }

  /** The message store's object search of the user, asked without a body; the answer means nothing. */
  postUserObjectSearch(): Promise<unknown> {
    return this.userObjectSearch('postRequest');
  }

  /** The same search address, put with an empty body; the answer means nothing. */
  putUserObjectSearch(): Promise<unknown> {
    return this.userObjectSearch('putRequest', {});
  }

  private userObjectSearch(method: 'postRequest' | 'putRequest', payload?: unknown): Promise<unknown> {
    const tuid = getUserInfoBasedOnName(this.hub.LineInformation, 'tuid');
    const user = encodeURIComponent(String(Array.isArray(tuid) ? (tuid[0] ?? '') : (tuid ?? '')));
    return this.layer()[method]({
      url: `${this.base()}/qorClient/nms/v1/Sync/uid:${user}/objects/operations/search`,
      headers: this.sessionHeaders(),
      ...(payload === undefined ? {} : { payload }),
      timeout: TIMEOUT_S,
      emitInProgressEvent: false,
    });
  }
}
