import { hostPort } from '@core/environment/host-port';
import { getPrimaryMSISDN } from '@core/helpers/numbers/own-lines';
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
  getRequest(params: RequestParams): Promise<unknown>;
  putRequest(params: RequestParams): Promise<unknown>;
  deleteRequest(params: RequestParams): Promise<unknown>;
}

const TIMEOUT_S = 60;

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

  getContactList(refresh = false): Promise<RawAnswer> {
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

  getPresenceLoggedUser(): Promise<unknown> {
    const own = String(this.hub.LineInformation?.lineInformation?.[0]?.msisdn ?? '').replace(/^\+/, '');
    return this.layer().getRequest({
      url: `${this.base()}${this.path(this.hub.ConnectionConfig?.presenceContacts)}/tel:+${own}`,
      headers: this.sessionHeaders(),
      timeout: TIMEOUT_S,
      emitInProgressEvent: false,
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
}
