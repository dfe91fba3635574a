/*
 * Sends the requests that list, synchronise, mark as read and delete conversations and messages in
 * a network message store. Each method builds a URL and a body from its arguments and the line's
 * own number and configuration, then hands both to the inherited get, post, put or delete. Answers
 * go back to the caller unparsed, and the class declares no state of its own. Paging is therefore
 * the caller's task: the cursor for a further page has to be passed in with the next call.
 */
import { createErrorObjectSentry } from '@core/helpers/device/page-environment';
import { coreEnvironment } from '@core/env/core-environment';
import { updateMessageResourceUrlWithXgnUrl } from '@core/helpers/device/gateway-addresses';
import { sdkHelperAddressRules } from '@core/helpers/numbers/numbers';
import { ApiUrls } from '@transport/urls/api-urls';
import { refusal, type ChatFailure } from './chat-request-base';
import { GroupChatRequests } from './group-requests';

const NOT_GATEWAY = 'URL does not match the gateway';

/** The store's address with its host and port replaced by the gateway's; nothing decoded. */
function encodedOnGateway(gateway: string, address: string): string {
  // Everything up to the first slash after `//` is replaced. For a remainder of `host:1/a%2Fb`
  // that slash is at index 6, so the result is the gateway followed by `/a%2Fb`, with the escape
  // untouched. The gateway must not end in a slash, or the result would hold two.
  const start = address.indexOf('//');
  // An address without `//` has no host to replace and is returned unchanged.
  if (start < 0) return address;
  const rest = address.slice(start + 2);
  const slash = rest.indexOf('/');
  return slash < 0 ? gateway : `${gateway}${rest.slice(slash)}`;
}

/** Requests to the network message store's chat folders, through the gateway. */
export abstract class MessageStoreChatRequests extends GroupChatRequests {
  /**
   * Works in two modes. Without a sync time it lists folders newest first; with one it asks for
   * changes since then, oldest first, and purged objects are named in the criteria too.
   */
  fetchSubFolderListForConversations(
    folderUrl: string,
    storeId: string,
    lastSyncTime?: string | number | Date | null,
    knownFolders: unknown[] = [],
    cursor?: string | null,
  ): Promise<unknown> {
    // Null, an empty string and 0 all count as no sync time. A value that cannot be read as a date
    // makes toISOString throw at once, rather than giving a rejected promise.
    const since = lastSyncTime ? new Date(lastSyncTime).toISOString() : undefined;
    // Folders already known stand in for a first listing: they are wrapped in the
    // `folderList.folder` shape and no request is sent. Once a sync time is given they are
    // ignored.
    if (!since && knownFolders.length > 0) return Promise.resolve({ folderList: { folder: knownFolders } });
    this.log(` Last Sync from: ${since}`);
    const criteria: Record<string, unknown> = {
      maxEntries: 100,
      searchScope: { resourceURL: folderUrl, path: '/Default' },
    };
    if (since) {
      criteria['searchCriteria'] = {
        criterion: [
          { type: 'Date', value: `minDate=${since}` },
          { type: 'PurgedObject', value: '' },
        ],
        operator: 'And',
      };
    }
    criteria['sortCriteria'] = { criterion: [{ type: 'Date', order: since ? 'Ascending' : 'Descending' }] };
    if (cursor) criteria['fromCursor'] = cursor;
    return this.post({
      url: ApiUrls.conversationSubFolderUrl(this.config, storeId, !!since),
      headers: this.sessionHeaders(),
      payload: { selectionCriteria: criteria },
    });
  }

  fullSyncForSelectedConv(folderUrl: string, storeId: string, cursor?: string | null): Promise<unknown> {
    const criteria: Record<string, unknown> = { searchScope: { resourceURL: folderUrl }, maxEntries: '50' };
    if (cursor) criteria['fromCursor'] = cursor;
    // Here the operator is Not, so the PurgedObject criterion excludes, while the listing of
    // changes combines it with the date by And.
    criteria['searchCriteria'] = { criterion: [{ type: 'PurgedObject', value: '' }], operator: 'Not' };
    criteria['sortCriteria'] = { criterion: [{ order: 'Descending', type: 'Date' }] };
    return this.post({
      url: ApiUrls.conversationFullSyncURL(this.config, storeId),
      headers: this.sessionHeaders(),
      payload: { selectionCriteria: criteria },
    });
  }

  async fetchConversationMetaData(folderReferences: unknown[], storeId: string): Promise<unknown> {
    const startedAt = new Date().toISOString();
    try {
      // The await is needed: a bare return would hand the promise out of the try block, and a
      // rejection would skip the catch.
      return await this.post({
        url: ApiUrls.conversationMetaDataSync(this.config, storeId),
        headers: this.sessionHeaders(),
        payload: {
          bulkObjectSync: {
            syncLatestMessage: true,
            bulkFolderList: { bulkFolders: [{ folderReference: folderReferences }] },
          },
        },
      });
    } catch (failure) {
      // The start time was taken before the request, so the report can tell when the failed call
      // began. Reporting is a side step; the same failure is still thrown on to the caller.
      const report = createErrorObjectSentry(startedAt, 'BulkObjectSync', failure as ChatFailure);
      if (report) coreEnvironment.captureException(report);
      throw failure;
    }
  }

  /** With `noWait` an unanswered look-up fails at once instead of waiting for the network's return. */
  getQuotedMessageDetailsFromImdn(imdnMessageId: string, noWait = false): Promise<unknown> {
    // The path takes this identity as it is, but the query takes it encoded, because a bare plus
    // sign in a query may be read as a space.
    const identity = `tel:${this.ownPlus}`;
    return this.get({
      url: `${this.gateway}/oemclient/nms/v1/ums/${identity}/objects/imdnMessageId/${imdnMessageId}?fromIMPU=${encodeURIComponent(identity)}&httpFtPayloadUrls=true`,
      headers: this.sessionHeaders({ 'X-P-Associated-From': this.ownPlus }),
      noWait,
    });
  }

  bulkUpdateMuteUnmuteNotification(payload: unknown): Promise<unknown> {
    return this.post({
      url: `${this.gateway}/oemclient/nms/v1/ums/tel:${this.ownPlus}/folders/operations/bulkUpdate`,
      headers: this.sessionHeaders(),
      payload,
    });
  }

  bulkDeleteConversation(folderUrl: string, deleteConversation: boolean, noWait = false): Promise<unknown> {
    return this.delete({
      url: ApiUrls.bulkDeleteConversationUrl(this.lineInformation, this.config, deleteConversation),
      headers: this.sessionHeaders(),
      payload: { bulkDelete: { folders: { folderReference: [{ resourceURL: folderUrl }] } } },
      noWait,
    });
  }

  /**
   * The conversation to delete is named by the payload alone; the peer argument is not used. Any
   * `sip:` or `tel:` prefix is removed from the own number first, so that `tel:` does not appear
   * twice.
   */
  deleteConversation(payload: unknown, _peer: unknown, ownNumber: string): Promise<unknown> {
    const identity = encodeURIComponent(`tel:${sdkHelperAddressRules.removeSipOrTelUri(ownNumber)}`);
    return this.delete({
      url: `${this.gateway}/oemclient/nms/v1/ums/${identity}/folders/operations/bulkDelete?fromIMPU=${identity}&delAction=clearChat`,
      headers: this.sessionHeaders(),
      payload,
    });
  }

  deleteMessageForMyself(storeAddress: string): Promise<unknown> {
    return this.delete({
      url: updateMessageResourceUrlWithXgnUrl(this.gateway, `${storeAddress}?fromIMPU=${this.ownTel}`),
      headers: this.sessionHeaders({ 'X-P-Associated-From': this.ownTel }),
      payload: null,
      noWait: true,
    });
  }

  /**
   * Unlike deleteMessageForMyself, this encodes the own number in the query and swaps only host
   * and port, so escapes already in the store's address reach the gateway as they were.
   */
  deleteMessageMyselfForRemovedOrSelfExit(storeAddress: string): Promise<unknown> {
    return this.delete({
      url: encodedOnGateway(this.gateway, `${storeAddress}?fromIMPU=${encodeURIComponent(this.ownTel)}`),
      headers: this.sessionHeaders({ 'X-P-Associated-From': this.ownTel }),
      payload: null,
      noWait: true,
    });
  }

  /**
   * Takes a path below the chat base, not a full store address as the two deletes above do.
   */
  deleteMessageForEveryOne(path: string): Promise<unknown> {
    return this.delete({
      url: `${this.chatBase}/${path}`,
      headers: this.sessionHeaders({ 'X-P-Associated-From': this.ownTel }),
      payload: null,
      noWait: true,
    });
  }

  enhancedBulkUpdateMsgToRead(body: unknown, url: string): Promise<unknown> {
    // The caller supplies the whole URL and the request carries session headers, so another host's
    // address is refused before anything is sent. The refusal is a rejected promise, not a throw.
    if (!this.isGatewayAddress(url)) return Promise.reject(refusal(400, NOT_GATEWAY));
    return this.put({
      url,
      headers: this.sessionHeaders({ 'X-P-Associated-From': this.ownPlus }),
      payload: body,
    });
  }
}
