/*
 * Builds address strings by joining configuration values with fixed path segments; no request is
 * sent from here. A few private helpers produce the common beginnings (gateway, token server,
 * message store, chat, presence), and the static methods append path and query to them, so a
 * change in one helper reaches every address built on it. An absent configuration value turns into
 * empty text, which means an incomplete configuration yields an incomplete address and no
 * exception. Methods that take line information use the number of its first line, while those that
 * take an identity expect it ready-made from the caller. The token server addresses also depend on
 * a stored proxy flag that switches them to the desktop origin.
 */
import { hostPort } from '@core/environment/host-port';
import { getUserInfoBasedOnName } from '@core/helpers/contacts/contact-names';
import { updateMessageResourceUrlWithXgnUrl } from '@core/helpers/device/gateway-addresses';
import { helperAddressRules, sdkHelperAddressRules } from '@core/helpers/numbers/numbers';
import type { LineInformationList } from '@core/types/line-information';

/** The fields of the live connection configuration the endpoint addresses are built from. */
export interface UrlConfig {
  /**
   * Joined directly to the host, so the value has to carry its own "://".
   */
  protocol?: string;
  xgnHost?: string;
  xgnPort?: string | number;
  kzdHost?: string;
  /**
   * Used without the protocol field in front, so it has to be a complete base with its scheme.
   */
  ombrel?: string;
  /**
   * Takes the place of the token server's protocol and host while the proxy flag is set.
   */
  desktopOriginUrl?: string;
  sessionId?: string;
  clientId?: string;
  deviceIdentifier?: string;
  /**
   * Path on the token server; the next field is its counterpart on the desktop origin. The two
   * v2Auth fields pair up in the same way. Each needs a leading slash, because none is inserted.
   */
  fetchQRData?: string;
  fetchQRDataViaWebServerProxy?: string;
  v2Auth?: string;
  v2AuthViaWebServerProxy?: string;
  uploadFile?: string;
  /**
   * A template: profilePicUploadUrl replaces "#fromTelURI#" in it with the number.
   */
  profilePicPath?: string;
  contacts?: string;
  RCSContacts?: string;
  presenceContacts?: string;
}

/** A group conversation's send address comes from the conversation itself. */
export interface SendTarget {
  isGroupChat?: boolean;
  resourceUrl?: string;
}

/**
 * Without this a template literal would print the words "undefined" or "null" into an address.
 * Only those two values become empty: a port of 0 stays "0".
 */
const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** "tel:" and the number, "+" in front only for an international number that lacks it. */
function tel(number: string | undefined): string {
  return `tel:${helperAddressRules.checkAndAddPrefix(number, '+')}`;
}

/** "tel:+" and the digits of a phone number, whatever form it came in. */
function telPlus(number: string | undefined): string {
  // The helper's result goes through text() so that an absent one ends up as empty text in the
  // path.
  return text(sdkHelperAddressRules.appendTelCollanPlus(number));
}

/**
 * Only the first line counts, even if the account has several. A missing or empty list gives
 * undefined, which tel() and telPlus() accept.
 */
const own = (lines: LineInformationList | undefined): string | undefined =>
  lines?.lineInformation?.[0]?.msisdn;

/**
 * Turns "tel:+15550100" into "tel%3A%2B15550100". The escaping matters in a query, where a bare
 * "+" is commonly read as a space.
 */
const enc = encodeURIComponent;

// Read on every call: the sign-in screen may switch the flag while the window lives.
const isProxyMode = (): boolean => hostPort.storage.getItem('WebServerProxyFlag') === 'true';

/**
 * The colon before the port is written even when no port is configured.
 */
const gateway = (config: UrlConfig) =>
  `${text(config.protocol)}${text(config.xgnHost)}:${text(config.xgnPort)}`;
/**
 * Adds no port, unlike the gateway address; a port that is needed has to be part of kzdHost.
 */
const tokenServer = (config: UrlConfig) => `${text(config.protocol)}${text(config.kzdHost)}`;
/**
 * The session id is part of the path, so an address kept from an earlier session still names that
 * session. Build it again after the id changes.
 */
const tqam = (config: UrlConfig) => `${gateway(config)}/tqam/v1/${text(config.sessionId)}`;
/**
 * The identity goes into the path exactly as given, here and in the voicemail counterpart below.
 * Any escaping is up to the calling method.
 */
const ums = (config: UrlConfig, identity: string) => `${gateway(config)}/oemclient/nms/v1/ums/${identity}`;
const vms = (config: UrlConfig, identity: string) => `${gateway(config)}/vvmclient/nms/v1/vms/${identity}`;
const chat = (config: UrlConfig) => `${gateway(config)}/chat/v1/${text(config.sessionId)}`;
/**
 * Call sessions are addressed by the user's own number. prAckUrl and videoUpgradeUrl use the
 * session id in that position and therefore do not build on this helper.
 */
const vvoip = (config: UrlConfig, lines: LineInformationList | undefined) =>
  `${gateway(config)}/vvoip/v1/${tel(own(lines))}/sessions`;
/**
 * Ends in a slash, unlike the other helpers, so what follows is appended without one.
 */
const presence = (config: UrlConfig) => `${gateway(config)}/presence/v1/`;

/**
 * "#id#" and "#user#" are filled in by getDeviceConfig. Each may stand here only once, because
 * replace() with a string pattern changes just the first match.
 */
const DEVICE_CONFIG_QUERY =
  'vers=0&device_identifier=#id#&provisioning_version=4&terminal_vendor=CHROME&terminal_model=Browser' +
  '&terminal_sw_version=79&app=ap2002&app=ap3008&config_client_vendor=QNMR&config_client_version=CFGBrowser-2.0' +
  '&rcs_profile=UCS&user_id=#user#&device_type=WEBRTC';

/**
 * Every REST endpoint address of the client. Builders read the configuration (and the line
 * information) at the time of the call and hold no state.
 */
export class ApiUrls {
  static getXgnBaseURL(config: UrlConfig): string {
    return gateway(config);
  }

  static getKzdBaseURL(config: UrlConfig): string {
    return tokenServer(config);
  }

  // Token server

  static kzdSessionInfo(config: UrlConfig, deviceId: string): string {
    // The two modes differ in path as well as host: each has its own configured path. The device
    // id is inserted without escaping.
    return isProxyMode()
      ? `${text(config.desktopOriginUrl)}${text(config.fetchQRDataViaWebServerProxy)}?deviceId=${deviceId}`
      : `${tokenServer(config)}${text(config.fetchQRData)}?deviceId=${deviceId}`;
  }

  static kzdPollQRUrl(config: UrlConfig, path: string, deviceId: string): string {
    // Here both modes share the caller's path, and the desktop origin gets "/poll" in front of it.
    // The path needs a leading slash: "/qr" becomes "/poll/qr" in proxy mode.
    return isProxyMode()
      ? `${text(config.desktopOriginUrl)}/poll${path}?deviceId=${deviceId}`
      : `${tokenServer(config)}${path}?deviceId=${deviceId}`;
  }

  static getKZDV2AuthURL(config: UrlConfig): string {
    return isProxyMode()
      ? `${text(config.desktopOriginUrl)}${text(config.v2AuthViaWebServerProxy)}`
      : `${tokenServer(config)}${text(config.v2Auth)}`;
  }

  static getDeviceConfig(config: UrlConfig, deviceIdentifier: string, userId: string): string {
    // The replacements are functions because replace() gives "$" sequences in a replacement string
    // a special meaning; with a function, an id containing "$&" is inserted literally. Neither
    // value is escaped.
    const query = DEVICE_CONFIG_QUERY.replace('#id#', () => deviceIdentifier).replace('#user#', () => userId);
    return isProxyMode()
      ? `${text(config.desktopOriginUrl)}/device/kzd/v1/configuration/device?${query}`
      : `${tokenServer(config)}/kzd/v1/configuration/device?${query}`;
  }

  // Gateway session, registration and subscriptions

  static getSdkBaseUrl(config: UrlConfig): string {
    // Gives the same address as getTqamBaseUrl; both names follow any change to the shared helper.
    return tqam(config);
  }

  static getTqamBaseUrl(config: UrlConfig): string {
    return tqam(config);
  }

  static lineInfoUrl(config: UrlConfig): string {
    return `${tqam(config)}/lineinfo`;
  }

  static registerUrl(config: UrlConfig): string {
    return `${tqam(config)}/registration`;
  }

  static sdkDRegUrl(config: UrlConfig): string {
    return `${tqam(config)}/registration/Reg001`;
  }

  static sessionApiUrl(config: UrlConfig): string {
    return `${tqam(config)}/session?device_id=${text(config.deviceIdentifier)}`;
  }

  static sessionApiUrlReselect(config: UrlConfig, origin: string): string {
    // Repeats the path of the session address by hand, since the shared helper would put the
    // configured gateway in front instead of the given origin. A change to that path has to be
    // made in both places.
    return `${origin}/tqam/v1/${text(config.sessionId)}/session?device_id=${text(config.deviceIdentifier)}`;
  }

  static tqamSubcUrl(config: UrlConfig): string {
    return `${tqam(config)}/subscriptions`;
  }

  static getNmsBaseUrl(config: UrlConfig): string {
    // The store is selected by session id here, whereas the message store builders further down
    // select it by phone identity.
    return `${gateway(config)}/oemclient/nms/v1/myStore/${text(config.sessionId)}`;
  }

  static nmsSubcUrl(config: UrlConfig): string {
    return `${ApiUrls.getNmsBaseUrl(config)}/subscriptions`;
  }

  static notifChannelUrl(config: UrlConfig): string {
    return `${gateway(config)}/qennotifyserver/notificationchannel/v1/${text(config.sessionId)}/channels`;
  }

  /** Puts the current session id between the channel address's first "/v1/" and its first "/channels". */
  static wsUrlFix(config: UrlConfig, channelUrl: string): string {
    // With session id "s2", "/x/v1/s1/channels/7" becomes "/x/v1/s2/channels/7": everything
    // between the two markers is dropped, and the tail from "/channels" on is kept. This expects
    // "/channels" to come after "/v1/".
    const version = channelUrl.indexOf('/v1/');
    const channels = channelUrl.indexOf('/channels');
    // An address lacking either marker is handed back unchanged, since there is no place to put
    // the id.
    if (version < 0 || channels < 0) return channelUrl;
    return `${channelUrl.slice(0, version)}/v1/${text(config.sessionId)}${channelUrl.slice(channels)}`;
  }

  static getCapabilityDiscoveryUrl(config: UrlConfig): string {
    return `${gateway(config)}/capabilitydiscovery/v1/${text(config.sessionId)}/capabilitySources?clientId=${text(config.clientId)}`;
  }

  static pushTokenReq(config: UrlConfig): string {
    return `${gateway(config)}/device/v1/${text(config.sessionId)}/push?clientId=${text(config.clientId)}`;
  }

  static getWakeupPNSRequestUrl(config: UrlConfig): string {
    // Carries neither session id nor client id, so it stays the same across sessions on one
    // gateway.
    return `${gateway(config)}/device/v1.0/pushnotificationreq`;
  }

  static vvmServiceProfileUrl(config: UrlConfig, lines: LineInformationList | undefined): string {
    const identity = telPlus(own(lines));
    // The identity stands raw in the path and escaped in the query, a pattern that most message
    // store and voicemail builders repeat.
    return `${vms(config, identity)}/vvmserviceProfile?fromIMPU=${enc(identity)}`;
  }

  // Chat API of the gateway

  static getChatOneToOneBaseUrl(config: UrlConfig, peer: string): string {
    // The peer is stripped first because tel() puts its own "tel:" in front; a peer that already
    // arrives as a URI would otherwise carry two schemes.
    return `${chat(config)}/oneToOne/${tel(helperAddressRules.removeSipOrTelUri(peer))}`;
  }

  static tavorenSetupChatUrl(config: UrlConfig, peer: string): string {
    return ApiUrls.getChatOneToOneBaseUrl(config, peer);
  }

  static tavorenSetupChatAckUrl(config: UrlConfig, id: string, peer: string): string {
    return `${ApiUrls.getChatOneToOneBaseUrl(config, peer)}/${id}/status`;
  }

  static tavorenSendChatUrl(config: UrlConfig, id: string, peer: string, conversation?: SendTarget): string {
    // A group conversation already has its full address, so configuration, id and peer are ignored
    // on this path. Without a resourceUrl only "/messages" is left.
    if (conversation?.isGroupChat) return `${text(conversation.resourceUrl)}/messages`;
    return `${ApiUrls.getChatOneToOneBaseUrl(config, peer)}/${id}/messages`;
  }

  static tavorenChatMsgNotifUrl(
    config: UrlConfig,
    peer: string,
    id: string,
    messageId: string,
    adhoc = false,
  ): string {
    // For conversation "c1" and message "m1" the address ends in "/c1/messages/m1/status/" and the
    // peer, or in "/c1/adhoc/messages/m1/status/" and the peer when adhoc is set.
    const session = `${ApiUrls.getChatOneToOneBaseUrl(config, peer)}/${id}${adhoc ? '/adhoc' : ''}`;
    return `${session}/messages/${messageId}/status/${tel(peer)}`;
  }

  /**
   * Same result as getOneToOneChatResourceUrl, but the peer comes before the configuration; mind
   * the order when swapping one call for the other.
   */
  static oneToOneSessionURL(peer: string, config: UrlConfig, id: string): string {
    return `${ApiUrls.getChatOneToOneBaseUrl(config, peer)}/${id}`;
  }

  static getOneToOneChatResourceUrl(config: UrlConfig, peer: string, id: string): string {
    return `${ApiUrls.getChatOneToOneBaseUrl(config, peer)}/${id}`;
  }

  static getGroupChatResourceUrl(config: UrlConfig, id: string): string {
    return `${chat(config)}/group/${id}`;
  }

  /**
   * The line information is accepted but not used; the result equals that of
   * getGroupChatResourceUrl.
   */
  static getConvResourceUrl(_lines: LineInformationList | undefined, config: UrlConfig, id: string): string {
    return `${chat(config)}/group/${id}`;
  }

  static tavorentSetupGCURL(config: UrlConfig, ownNumber: string): string {
    return `${chat(config)}/${telPlus(ownNumber)}/group`;
  }

  static isComposingURL(
    lines: LineInformationList | undefined,
    config: UrlConfig,
    peer: string,
    id: string,
  ): string {
    // Starts from the gateway because the own number stands where the chat helper would put the
    // session id. The peer is inserted as it comes, so the caller has to pass it in its final
    // form.
    return `${gateway(config)}/chat/v1/${telPlus(own(lines))}/oneToOne/${peer}/${id}/messages?clientId=${text(config.clientId)}`;
  }

  static isComposingGroupURL(lines: LineInformationList | undefined, config: UrlConfig, id: string): string {
    return `${gateway(config)}/chat/v1/${telPlus(own(lines))}/group/${id}/messages?clientId=${text(config.clientId)}`;
  }

  static tavorenChatGetStatusListURL(
    lines: LineInformationList | undefined,
    config: UrlConfig,
    message: { resourceUrl?: string },
  ): string {
    // The message brings its own stored address; the helper receives it together with the current
    // gateway. A message without one hands over empty text.
    const rebased = updateMessageResourceUrlWithXgnUrl(gateway(config), text(message.resourceUrl));
    return `${rebased}/statusList?fromIMPU=${enc(tel(own(lines)))}`;
  }

  static fileUploadURL(config: UrlConfig): string {
    return `${text(config.ombrel)}${text(config.uploadFile)}`;
  }

  static bulkThumbnailDownloadUrl(_lines: LineInformationList | undefined, config: UrlConfig): string {
    return `${text(config.ombrel)}/OmbrelRoot/V1/FCS/bulkDownload`;
  }

  static profilePicUploadUrl(config: UrlConfig, number: string): string {
    // Uses a function as replacement for the same reason as getDeviceConfig: the number goes in
    // literally.
    return `${text(config.ombrel)}${text(config.profilePicPath).replace('#fromTelURI#', () => number)}`;
  }

  // Message store through the gateway

  static rootFolderDiscovery(config: UrlConfig, identity: string): string {
    return `${ums(config, identity)}/folders/operations/search?fromIMPU=${enc(identity)}`;
  }

  static conversationSubFolderUrl(config: UrlConfig, identity: string, incremental: boolean): string {
    // Both variants start with "&" because the folder search address has already opened its query
    // with "?". The incremental one asks by last modification and switches the sub-folder listing
    // off; the other asks by last deposit.
    const scope = incremental ? '&scope=lastModObjTS&listSubFolder=false' : '&scope=lastDepositObjTS';
    return `${ApiUrls.rootFolderDiscovery(config, identity)}${scope}`;
  }

  static conversationMetaDataSync(config: UrlConfig, identity: string): string {
    // Differs from conversationFullSyncURL only in the "/bulkObjectSync" segment, so query options
    // added to one probably matter to the other.
    return `${ums(config, identity)}/objects/operations/search/bulkObjectSync?fromIMPU=${enc(identity)}&httpFtPayloadUrls=true&inlineGso=true`;
  }

  static conversationFullSyncURL(config: UrlConfig, identity: string): string {
    return `${ums(config, identity)}/objects/operations/search?fromIMPU=${enc(identity)}&httpFtPayloadUrls=true&inlineGso=true`;
  }

  static callLogsSyncURl(config: UrlConfig, identity: string): string {
    return `${ums(config, identity)}/objects/operations/search?fromIMPU=${enc(identity)}`;
  }

  static getMessageByImdnMessageIdUrl(config: UrlConfig, identity: string, imdnId: string): string {
    return `${ums(config, identity)}/objects/imdnMessageId/${imdnId}?fromIMPU=${enc(identity)}&httpFtPayloadUrls=true`;
  }

  static tavorenBulkUpdateMsgReadURL(config: UrlConfig, number: string): string {
    // Takes a number, not a finished identity like the sync builders above: "tel:" is added here,
    // and no "+" is supplied if it is absent. The identity is escaped in the path as well.
    const from = `tel:${helperAddressRules.removeSipOrTelUri(number)}`;
    return `${ums(config, enc(`tel:${number}`))}/objects/operations/bulkUpdate?fromIMPU=${enc(from)}`;
  }

  static bulkDeleteURL(lines: LineInformationList | undefined, config: UrlConfig): string {
    const identity = tel(own(lines));
    // The last segment is all lower case here but "bulkDelete" in the folder and voicemail
    // builders. URL paths are case-sensitive, so sharing one spelling would change the request.
    return `${ums(config, identity)}/objects/operations/bulkdelete?fromIMPU=${enc(identity)}`;
  }

  static bulkDeleteConversationUrl(
    lines: LineInformationList | undefined,
    config: UrlConfig,
    deleteConversation: boolean,
  ): string {
    const identity = telPlus(own(lines));
    // The flag changes nothing but this parameter. Both actions go to the same endpoint, so a
    // swapped flag still produces a valid address, for the other action.
    const action = deleteConversation ? 'delConv' : 'clearChat';
    return `${ums(config, identity)}/folders/operations/bulkDelete?fromIMPU=${identity}&delAction=${action}`;
  }

  static getMuteUnmuteNoficationURL(lines: LineInformationList | undefined, config: UrlConfig): string {
    return `${ums(config, tel(own(lines)))}/folders/operations/bulkUpdate`;
  }

  static voicemailSyncUrl(config: UrlConfig, identity: string): string {
    return `${vms(config, identity)}/folders/operations/search?fromIMPU=${enc(identity)}`;
  }

  static voicemailObjectSyncUrl(config: UrlConfig, identity: string): string {
    return `${vms(config, identity)}/objects/operations/search?fromIMPU=${enc(identity)}`;
  }

  static voicemailBulkDeleteUrl(lines: LineInformationList | undefined, config: UrlConfig): string {
    const identity = tel(own(lines));
    return `${vms(config, identity)}/objects/operations/bulkDelete?fromIMPU=${enc(identity)}`;
  }

  // Call signalling

  static getSdpBaseUrl(config: UrlConfig): string {
    return `${gateway(config)}/vvoip/v1`;
  }

  static sdpInitUrl(lines: LineInformationList | undefined, config: UrlConfig): string {
    return `${vvoip(config, lines)}?clientId=${text(config.clientId)}`;
  }

  static sdpUrl(lines: LineInformationList | undefined, config: UrlConfig, id: string): string {
    return `${vvoip(config, lines)}/${id}/status`;
  }

  static prAckUrl(config: UrlConfig, id: string): string {
    // Needs no line information, because the session id identifies the user here.
    return `${gateway(config)}/vvoip/v1/${text(config.sessionId)}/sessions/${id}/ack`;
  }

  static sessionEndUrl(lines: LineInformationList | undefined, config: UrlConfig, id: string): string {
    return `${vvoip(config, lines)}/${id}?clientId=${text(config.clientId)}`;
  }

  static sessionRejectUrl(lines: LineInformationList | undefined, config: UrlConfig, id: string): string {
    // Rejecting and ending a call share one address, so the address alone does not tell them
    // apart.
    return ApiUrls.sessionEndUrl(lines, config, id);
  }

  static sessionTransferUrl(config: UrlConfig, lines: LineInformationList | undefined, id: string): string {
    return `${vvoip(config, lines)}/${id}/transfer`;
  }

  static sessionMergeUrl(config: UrlConfig, lines: LineInformationList | undefined, id: string): string {
    return `${vvoip(config, lines)}/${id}/extend`;
  }

  // The gateway serves video changes under a doubled "vvoip" segment.
  static videoUpgradeUrl(config: UrlConfig, id: string): string {
    return `${gateway(config)}/vvoip/vvoip/v1/${text(config.sessionId)}/sessions/${id}/video?clientId=${text(config.clientId)}`;
  }

  // Address book, capabilities and presence ("#msisdn#" is filled in by the caller)

  static contactsURL(config: UrlConfig): string {
    return `${gateway(config)}${text(config.contacts)}`;
  }

  static contactsRCSURL(config: UrlConfig): string {
    return `${gateway(config)}${text(config.RCSContacts)}`;
  }

  static presenceLoggedUser(config: UrlConfig): string {
    return `${gateway(config)}${text(config.presenceContacts)}`;
  }

  static fetchProfileUrl(
    config: UrlConfig,
    lines: LineInformationList | undefined,
    contact: string,
    query?: string,
  ): string {
    const identity = telPlus(own(lines));
    // The query also decides the escaping: with one, identity and contact are percent-encoded;
    // without one, both go in as they are. An empty query string counts as none.
    return query
      ? `${presence(config)}${enc(identity)}/presenceContacts/${enc(contact)}?${query}`
      : `${presence(config)}${identity}/presenceContacts/${contact}`;
  }

  static getPresenceSourcesUrl(
    config: UrlConfig,
    lines: LineInformationList | undefined,
    contact: string,
  ): string {
    return `${presence(config)}${tel(own(lines))}/presenceContacts/${contact}`;
  }

  static getPresenceOfContactListUrl(config: UrlConfig, lines: LineInformationList | undefined): string {
    const tuid = getUserInfoBasedOnName(lines, 'tuid');
    // Only the first entry is used. If the lookup gives no array, or its first entry is empty, the
    // own number in "tel:" form takes its place.
    const first = Array.isArray(tuid) ? tuid[0] : undefined;
    return `${presence(config)}${first ? String(first) : tel(own(lines))}/adhocPresenceList`;
  }

  static updateProfileName(config: UrlConfig, lines: LineInformationList | undefined): string {
    return `${presence(config)}${telPlus(own(lines))}/presenceSources`;
  }

  static getPrivacySettingUrl(config: UrlConfig, lines: LineInformationList | undefined): string {
    return `${gateway(config)}/org.openmobilealliance.pres-rules/users/${tel(own(lines))}/pres-rules`;
  }
}
