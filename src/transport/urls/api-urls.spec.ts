/*
 * Checks the request addresses that ApiUrls builds, character for character, against one fixed
 * configuration. Most checks are rows of two tables, each holding a title, a deferred call and the
 * expected string; one table runs with no proxy flag stored, the other after the flag is written
 * to the host port's storage. Both tables pass the same configuration object, so a difference
 * between them comes from that flag alone. The flag outlives the test that writes it, so a reset
 * follows every test. Separate tests at the end cover own-number formatting, a missing host and
 * the rewriting of a socket address.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { hostPort, resetHostPort } from '@core/environment/host-port';
import type { LineInformationList } from '@core/types/line-information';
import { ApiUrls, type UrlConfig } from './api-urls';

/**
 * The host fields all differ, so an expected string shows which one a builder took: xgnHost with
 * xgnPort, kzdHost, ombrel or desktopOriginUrl. The two "ViaWebServerProxy" paths carry their own
 * leading segment ("/session", "/token"), while no field holds the "/poll" and "/device" seen in
 * the proxy results. The placeholder in profilePicPath is filled by its builder and already has
 * "tel:" before it, so the value put in must come without that scheme. The "#msisdn#" in the three
 * contact paths comes out of their builders unreplaced.
 */
const config: UrlConfig = {
  protocol: 'https://',
  xgnHost: 'node7.gw.example',
  xgnPort: '8082',
  kzdHost: 'kzd.example',
  ombrel: 'https://ms.example:8081',
  desktopOriginUrl: 'https://desk.example',
  sessionId: 'SID',
  clientId: 'CID',
  deviceIdentifier: 'urn:uuid:dev',
  fetchQRData: '/kzd/v2/common/authorization/secondaryDeviceSession',
  fetchQRDataViaWebServerProxy: '/session/kzd/v2/common/authorization/secondaryDeviceSession',
  v2Auth: '/kzd/v2/common/token',
  v2AuthViaWebServerProxy: '/token/kzd/v2/common/token',
  uploadFile: '/OmbrelRoot/V1/FCS/ftCsUploadPath',
  profilePicPath: '/OmbrelRoot/fms/v1/user/tel:#fromTelURI#/ProfilePhoto/files/ProfilePicture/image1',
  contacts: '/addressbook/v1/#msisdn#/contacts',
  RCSContacts: '/capabilitydiscovery/v1/#msisdn#/contactListCapabilities/contacts?userTypeFilter=RCS',
  presenceContacts: '/presence/v1/#msisdn#/presenceContacts',
};
/**
 * protocol, xgnHost and xgnPort joined, written out by hand rather than taken from getXgnBaseURL,
 * so that a fault in that builder cannot shift the expected values along with the results.
 */
const G = 'https://node7.gw.example:8082';
/**
 * Equal to config.ombrel as it stands: that field carries its own scheme and port, so neither
 * protocol nor xgnPort is added to it.
 */
const O = 'https://ms.example:8081';
/**
 * An own number with its country code but no "+": builders given this list must add the sign
 * themselves, so 819012345678 becomes tel:+819012345678.
 */
const lines: LineInformationList = { lineInformation: [{ msisdn: '819012345678' }] };
/**
 * Ten digits with a leading 0. This form must not get a "+", because +0312345678 would not be a
 * valid international number.
 */
const national: LineInformationList = { lineInformation: [{ msisdn: '0312345678' }] };
/**
 * Keeps the same line as `lines` and adds only the tuid, so the pair of
 * getPresenceOfContactListUrl rows shows that the tuid takes the number's place when present. It
 * goes into the path bare, as T-9, with no "tel:" in front.
 */
const withTuid: LineInformationList = {
  ...lines,
  userInfos: { userInfo: [{ name: 'tuid', value: ['T-9'] }] },
};
/**
 * The own number as it stands in most paths, with ":" and "+" left unescaped.
 */
const OWN = 'tel:+819012345678';
/**
 * The same number as encodeURIComponent gives it: ":" becomes %3A and "+" becomes %2B. In a query
 * the escape matters, since many servers read a bare "+" there as a space.
 */
const OWN_ENC = 'tel%3A%2B819012345678';
/**
 * Same text as OWN but used as input: it goes to the builders that take a ready identity instead
 * of deriving one from a line list. Keeping it apart from the expected values shows which side of
 * a row it belongs to.
 */
const ident = 'tel:+819012345678';

/**
 * Title, call, expected address. The call is wrapped in a function so that it runs inside its
 * test: the proxy flag can be set first, and a builder that throws fails its own row instead of
 * stopping the whole file from loading.
 */
type Case = [string, () => string, string];

/**
 * Only DI and U1 come from the call's arguments. The comparison is textual, so the parameter order
 * and the repeated "app" are part of what is checked. Both tables use this string, which pins that
 * proxy mode changes the address in front of the query and not the query.
 */
const deviceQuery =
  'vers=0&device_identifier=DI&provisioning_version=4&terminal_vendor=CHROME&terminal_model=Browser' +
  '&terminal_sw_version=79&app=ap2002&app=ap3008&config_client_vendor=QNMR&config_client_version=CFGBrowser-2.0' +
  '&rcs_profile=UCS&user_id=U1&device_type=WEBRTC';

/**
 * Similar builders differ in ways that are easy to level out by mistake. A peer given as
 * sip:819011112222, tel:+819011112222 or 819011112222 ends as tel:+819011112222. The own number is
 * plain in most paths but encoded in tavorenBulkUpdateMsgReadURL, and fromIMPU is encoded except
 * in bulkDeleteConversationUrl. The isComposing builders put the own number where other chat
 * addresses have the session id. tavorenChatGetStatusListURL decodes the stored address, swaps
 * old.gw.example for the configured node and then appends its suffix.
 */
const direct: Case[] = [
  ['getXgnBaseURL', () => ApiUrls.getXgnBaseURL(config), G],
  ['getKzdBaseURL', () => ApiUrls.getKzdBaseURL(config), 'https://kzd.example'],
  [
    'kzdSessionInfo',
    () => ApiUrls.kzdSessionInfo(config, 'D1'),
    'https://kzd.example/kzd/v2/common/authorization/secondaryDeviceSession?deviceId=D1',
  ],
  [
    'kzdPollQRUrl',
    () => ApiUrls.kzdPollQRUrl(config, '/a/b/ssn', 'D1'),
    'https://kzd.example/a/b/ssn?deviceId=D1',
  ],
  ['getKZDV2AuthURL', () => ApiUrls.getKZDV2AuthURL(config), 'https://kzd.example/kzd/v2/common/token'],
  [
    'getDeviceConfig',
    () => ApiUrls.getDeviceConfig(config, 'DI', 'U1'),
    `https://kzd.example/kzd/v1/configuration/device?${deviceQuery}`,
  ],
  ['getSdkBaseUrl', () => ApiUrls.getSdkBaseUrl(config), `${G}/tqam/v1/SID`],
  ['getTqamBaseUrl', () => ApiUrls.getTqamBaseUrl(config), `${G}/tqam/v1/SID`],
  ['lineInfoUrl', () => ApiUrls.lineInfoUrl(config), `${G}/tqam/v1/SID/lineinfo`],
  ['registerUrl', () => ApiUrls.registerUrl(config), `${G}/tqam/v1/SID/registration`],
  ['sdkDRegUrl', () => ApiUrls.sdkDRegUrl(config), `${G}/tqam/v1/SID/registration/Reg001`],
  ['sessionApiUrl', () => ApiUrls.sessionApiUrl(config), `${G}/tqam/v1/SID/session?device_id=urn:uuid:dev`],
  [
    'sessionApiUrlReselect',
    () => ApiUrls.sessionApiUrlReselect(config, 'https://generic.gw.example:8082'),
    'https://generic.gw.example:8082/tqam/v1/SID/session?device_id=urn:uuid:dev',
  ],
  ['tqamSubcUrl', () => ApiUrls.tqamSubcUrl(config), `${G}/tqam/v1/SID/subscriptions`],
  ['getNmsBaseUrl', () => ApiUrls.getNmsBaseUrl(config), `${G}/oemclient/nms/v1/myStore/SID`],
  ['nmsSubcUrl', () => ApiUrls.nmsSubcUrl(config), `${G}/oemclient/nms/v1/myStore/SID/subscriptions`],
  [
    'notifChannelUrl',
    () => ApiUrls.notifChannelUrl(config),
    `${G}/qennotifyserver/notificationchannel/v1/SID/channels`,
  ],
  [
    'wsUrlFix',
    () => ApiUrls.wsUrlFix(config, 'wss://n.gw.example/notify/v1/OLD/channels/77/ws?x=1'),
    'wss://n.gw.example/notify/v1/SID/channels/77/ws?x=1',
  ],
  [
    'getCapabilityDiscoveryUrl',
    () => ApiUrls.getCapabilityDiscoveryUrl(config),
    `${G}/capabilitydiscovery/v1/SID/capabilitySources?clientId=CID`,
  ],
  ['pushTokenReq', () => ApiUrls.pushTokenReq(config), `${G}/device/v1/SID/push?clientId=CID`],
  [
    'getWakeupPNSRequestUrl',
    () => ApiUrls.getWakeupPNSRequestUrl(config),
    `${G}/device/v1.0/pushnotificationreq`,
  ],
  [
    'vvmServiceProfileUrl',
    () => ApiUrls.vvmServiceProfileUrl(config, lines),
    `${G}/vvmclient/nms/v1/vms/${OWN}/vvmserviceProfile?fromIMPU=${OWN_ENC}`,
  ],
  [
    'getChatOneToOneBaseUrl',
    () => ApiUrls.getChatOneToOneBaseUrl(config, 'sip:819011112222'),
    `${G}/chat/v1/SID/oneToOne/tel:+819011112222`,
  ],
  [
    'tavorenSetupChatUrl',
    () => ApiUrls.tavorenSetupChatUrl(config, 'tel:+819011112222'),
    `${G}/chat/v1/SID/oneToOne/tel:+819011112222`,
  ],
  [
    'tavorenSetupChatAckUrl',
    () => ApiUrls.tavorenSetupChatAckUrl(config, 'CS1', '819011112222'),
    `${G}/chat/v1/SID/oneToOne/tel:+819011112222/CS1/status`,
  ],
  [
    'tavorenSendChatUrl (one-to-one)',
    () => ApiUrls.tavorenSendChatUrl(config, 'CS1', '819011112222', { isGroupChat: false }),
    `${G}/chat/v1/SID/oneToOne/tel:+819011112222/CS1/messages`,
  ],
  [
    'tavorenSendChatUrl (group: the conversation address, peer and id ignored)',
    () =>
      ApiUrls.tavorenSendChatUrl(config, 'CS1', 'x', {
        isGroupChat: true,
        resourceUrl: `${G}/chat/v1/SID/group/G1`,
      }),
    `${G}/chat/v1/SID/group/G1/messages`,
  ],
  [
    'tavorenChatMsgNotifUrl',
    () => ApiUrls.tavorenChatMsgNotifUrl(config, '819011112222', 'CS1', 'M1'),
    `${G}/chat/v1/SID/oneToOne/tel:+819011112222/CS1/messages/M1/status/tel:+819011112222`,
  ],
  [
    'tavorenChatMsgNotifUrl (ad hoc)',
    () => ApiUrls.tavorenChatMsgNotifUrl(config, '819011112222', 'CS1', 'M1', true),
    `${G}/chat/v1/SID/oneToOne/tel:+819011112222/CS1/adhoc/messages/M1/status/tel:+819011112222`,
  ],
  [
    'oneToOneSessionURL',
    () => ApiUrls.oneToOneSessionURL('819011112222', config, 'CS1'),
    `${G}/chat/v1/SID/oneToOne/tel:+819011112222/CS1`,
  ],
  [
    'getOneToOneChatResourceUrl',
    () => ApiUrls.getOneToOneChatResourceUrl(config, '819011112222', 'CS1'),
    `${G}/chat/v1/SID/oneToOne/tel:+819011112222/CS1`,
  ],
  [
    'getGroupChatResourceUrl',
    () => ApiUrls.getGroupChatResourceUrl(config, 'G1'),
    `${G}/chat/v1/SID/group/G1`,
  ],
  ['getConvResourceUrl', () => ApiUrls.getConvResourceUrl(lines, config, 'G1'), `${G}/chat/v1/SID/group/G1`],
  [
    'tavorentSetupGCURL',
    () => ApiUrls.tavorentSetupGCURL(config, '+81 90 1234 5678'),
    `${G}/chat/v1/SID/${OWN}/group`,
  ],
  [
    'isComposingURL',
    () => ApiUrls.isComposingURL(lines, config, 'tel:+819011112222', 'CS1'),
    `${G}/chat/v1/${OWN}/oneToOne/tel:+819011112222/CS1/messages?clientId=CID`,
  ],
  [
    'isComposingGroupURL',
    () => ApiUrls.isComposingGroupURL(lines, config, 'G1'),
    `${G}/chat/v1/${OWN}/group/G1/messages?clientId=CID`,
  ],
  [
    'tavorenChatGetStatusListURL (rebased on the node)',
    () =>
      ApiUrls.tavorenChatGetStatusListURL(lines, config, {
        resourceUrl: encodeURIComponent(
          'https://old.gw.example:8082/chat/v1/SID/oneToOne/tel:+81/CS1/messages/M1',
        ),
      }),
    `${G}/chat/v1/SID/oneToOne/tel:+81/CS1/messages/M1/statusList?fromIMPU=${OWN_ENC}`,
  ],
  ['fileUploadURL', () => ApiUrls.fileUploadURL(config), `${O}/OmbrelRoot/V1/FCS/ftCsUploadPath`],
  [
    'bulkThumbnailDownloadUrl',
    () => ApiUrls.bulkThumbnailDownloadUrl(lines, config),
    `${O}/OmbrelRoot/V1/FCS/bulkDownload`,
  ],
  [
    'profilePicUploadUrl',
    () => ApiUrls.profilePicUploadUrl(config, '+819012345678'),
    `${O}/OmbrelRoot/fms/v1/user/tel:+819012345678/ProfilePhoto/files/ProfilePicture/image1`,
  ],
  [
    'rootFolderDiscovery',
    () => ApiUrls.rootFolderDiscovery(config, ident),
    `${G}/oemclient/nms/v1/ums/${OWN}/folders/operations/search?fromIMPU=${OWN_ENC}`,
  ],
  [
    'conversationSubFolderUrl (incremental)',
    () => ApiUrls.conversationSubFolderUrl(config, ident, true),
    `${G}/oemclient/nms/v1/ums/${OWN}/folders/operations/search?fromIMPU=${OWN_ENC}&scope=lastModObjTS&listSubFolder=false`,
  ],
  [
    'conversationSubFolderUrl (full)',
    () => ApiUrls.conversationSubFolderUrl(config, ident, false),
    `${G}/oemclient/nms/v1/ums/${OWN}/folders/operations/search?fromIMPU=${OWN_ENC}&scope=lastDepositObjTS`,
  ],
  [
    'conversationMetaDataSync',
    () => ApiUrls.conversationMetaDataSync(config, ident),
    `${G}/oemclient/nms/v1/ums/${OWN}/objects/operations/search/bulkObjectSync?fromIMPU=${OWN_ENC}&httpFtPayloadUrls=true&inlineGso=true`,
  ],
  [
    'conversationFullSyncURL',
    () => ApiUrls.conversationFullSyncURL(config, ident),
    `${G}/oemclient/nms/v1/ums/${OWN}/objects/operations/search?fromIMPU=${OWN_ENC}&httpFtPayloadUrls=true&inlineGso=true`,
  ],
  [
    'callLogsSyncURl',
    () => ApiUrls.callLogsSyncURl(config, ident),
    `${G}/oemclient/nms/v1/ums/${OWN}/objects/operations/search?fromIMPU=${OWN_ENC}`,
  ],
  [
    'getMessageByImdnMessageIdUrl',
    () => ApiUrls.getMessageByImdnMessageIdUrl(config, ident, 'IM1'),
    `${G}/oemclient/nms/v1/ums/${OWN}/objects/imdnMessageId/IM1?fromIMPU=${OWN_ENC}&httpFtPayloadUrls=true`,
  ],
  [
    'tavorenBulkUpdateMsgReadURL',
    () => ApiUrls.tavorenBulkUpdateMsgReadURL(config, '+819012345678'),
    `${G}/oemclient/nms/v1/ums/${OWN_ENC}/objects/operations/bulkUpdate?fromIMPU=${OWN_ENC}`,
  ],
  [
    'bulkDeleteURL (lower-case "bulkdelete")',
    () => ApiUrls.bulkDeleteURL(lines, config),
    `${G}/oemclient/nms/v1/ums/${OWN}/objects/operations/bulkdelete?fromIMPU=${OWN_ENC}`,
  ],
  [
    'bulkDeleteConversationUrl (delete, fromIMPU not encoded)',
    () => ApiUrls.bulkDeleteConversationUrl(lines, config, true),
    `${G}/oemclient/nms/v1/ums/${OWN}/folders/operations/bulkDelete?fromIMPU=${OWN}&delAction=delConv`,
  ],
  [
    'bulkDeleteConversationUrl (clear)',
    () => ApiUrls.bulkDeleteConversationUrl(lines, config, false),
    `${G}/oemclient/nms/v1/ums/${OWN}/folders/operations/bulkDelete?fromIMPU=${OWN}&delAction=clearChat`,
  ],
  [
    'getMuteUnmuteNoficationURL',
    () => ApiUrls.getMuteUnmuteNoficationURL(lines, config),
    `${G}/oemclient/nms/v1/ums/${OWN}/folders/operations/bulkUpdate`,
  ],
  [
    'voicemailSyncUrl',
    () => ApiUrls.voicemailSyncUrl(config, ident),
    `${G}/vvmclient/nms/v1/vms/${OWN}/folders/operations/search?fromIMPU=${OWN_ENC}`,
  ],
  [
    'voicemailObjectSyncUrl',
    () => ApiUrls.voicemailObjectSyncUrl(config, ident),
    `${G}/vvmclient/nms/v1/vms/${OWN}/objects/operations/search?fromIMPU=${OWN_ENC}`,
  ],
  [
    'voicemailBulkDeleteUrl',
    () => ApiUrls.voicemailBulkDeleteUrl(lines, config),
    `${G}/vvmclient/nms/v1/vms/${OWN}/objects/operations/bulkDelete?fromIMPU=${OWN_ENC}`,
  ],
  ['getSdpBaseUrl', () => ApiUrls.getSdpBaseUrl(config), `${G}/vvoip/v1`],
  ['sdpInitUrl', () => ApiUrls.sdpInitUrl(lines, config), `${G}/vvoip/v1/${OWN}/sessions?clientId=CID`],
  ['sdpUrl', () => ApiUrls.sdpUrl(lines, config, 'S1'), `${G}/vvoip/v1/${OWN}/sessions/S1/status`],
  [
    'prAckUrl (session id, not the number)',
    () => ApiUrls.prAckUrl(config, 'S1'),
    `${G}/vvoip/v1/SID/sessions/S1/ack`,
  ],
  [
    'sessionEndUrl',
    () => ApiUrls.sessionEndUrl(lines, config, 'S1'),
    `${G}/vvoip/v1/${OWN}/sessions/S1?clientId=CID`,
  ],
  [
    'sessionRejectUrl',
    () => ApiUrls.sessionRejectUrl(lines, config, 'S1'),
    `${G}/vvoip/v1/${OWN}/sessions/S1?clientId=CID`,
  ],
  [
    'sessionTransferUrl',
    () => ApiUrls.sessionTransferUrl(config, lines, 'S1'),
    `${G}/vvoip/v1/${OWN}/sessions/S1/transfer`,
  ],
  [
    'sessionMergeUrl',
    () => ApiUrls.sessionMergeUrl(config, lines, 'S1'),
    `${G}/vvoip/v1/${OWN}/sessions/S1/extend`,
  ],
  [
    'videoUpgradeUrl ("vvoip" twice)',
    () => ApiUrls.videoUpgradeUrl(config, 'S1'),
    `${G}/vvoip/vvoip/v1/SID/sessions/S1/video?clientId=CID`,
  ],
  ['contactsURL', () => ApiUrls.contactsURL(config), `${G}/addressbook/v1/#msisdn#/contacts`],
  [
    'contactsRCSURL',
    () => ApiUrls.contactsRCSURL(config),
    `${G}/capabilitydiscovery/v1/#msisdn#/contactListCapabilities/contacts?userTypeFilter=RCS`,
  ],
  [
    'presenceLoggedUser',
    () => ApiUrls.presenceLoggedUser(config),
    `${G}/presence/v1/#msisdn#/presenceContacts`,
  ],
  [
    'fetchProfileUrl (with a query: both parts encoded)',
    () => ApiUrls.fetchProfileUrl(config, lines, 'tel:+819011112222', 'a=1'),
    `${G}/presence/v1/${OWN_ENC}/presenceContacts/tel%3A%2B819011112222?a=1`,
  ],
  [
    'fetchProfileUrl (without)',
    () => ApiUrls.fetchProfileUrl(config, lines, 'tel:+819011112222'),
    `${G}/presence/v1/${OWN}/presenceContacts/tel:+819011112222`,
  ],
  [
    'getPresenceSourcesUrl',
    () => ApiUrls.getPresenceSourcesUrl(config, lines, 'tel:+819011112222'),
    `${G}/presence/v1/${OWN}/presenceContacts/tel:+819011112222`,
  ],
  [
    'getPresenceOfContactListUrl (no tuid)',
    () => ApiUrls.getPresenceOfContactListUrl(config, lines),
    `${G}/presence/v1/${OWN}/adhocPresenceList`,
  ],
  [
    'getPresenceOfContactListUrl (tuid)',
    () => ApiUrls.getPresenceOfContactListUrl(config, withTuid),
    `${G}/presence/v1/T-9/adhocPresenceList`,
  ],
  [
    'updateProfileName',
    () => ApiUrls.updateProfileName(config, lines),
    `${G}/presence/v1/${OWN}/presenceSources`,
  ],
  [
    'getPrivacySettingUrl',
    () => ApiUrls.getPrivacySettingUrl(config, lines),
    `${G}/org.openmobilealliance.pres-rules/users/${OWN}/pres-rules`,
  ],
];

/**
 * The kzd builders move to desktopOriginUrl, each behind its own first segment: /session, /poll,
 * /token or /device. The last row is the counter-check: a gateway address must come out exactly as
 * it does in the direct table.
 */
const proxied: Case[] = [
  [
    'kzdSessionInfo',
    () => ApiUrls.kzdSessionInfo(config, 'D1'),
    'https://desk.example/session/kzd/v2/common/authorization/secondaryDeviceSession?deviceId=D1',
  ],
  [
    'kzdPollQRUrl (extra "/poll")',
    () => ApiUrls.kzdPollQRUrl(config, '/a/b/ssn', 'D1'),
    'https://desk.example/poll/a/b/ssn?deviceId=D1',
  ],
  [
    'getKZDV2AuthURL',
    () => ApiUrls.getKZDV2AuthURL(config),
    'https://desk.example/token/kzd/v2/common/token',
  ],
  [
    'getDeviceConfig',
    () => ApiUrls.getDeviceConfig(config, 'DI', 'U1'),
    `https://desk.example/device/kzd/v1/configuration/device?${deviceQuery}`,
  ],
  [
    'lineInfoUrl (gateway builders ignore proxy mode)',
    () => ApiUrls.lineInfoUrl(config),
    `${G}/tqam/v1/SID/lineinfo`,
  ],
];

// Registered at the top level, so it also follows the tests in the nested block, and it runs even
// when an assertion fails. Without it a stored "true" could carry over and send a later kzd
// address to the desktop origin.
afterEach(() => resetHostPort());

describe('ApiUrls', () => {
  // Each row is spread into the callback's arguments, and "%s" prints its first element as the
  // test title. No flag is written here: the absence of a value has to mean direct mode.
  it.each(direct)('%s', (_name, build, expected) => {
    // toBe compares the entire string, so a changed parameter order, letter case or level of
    // encoding fails even where a server would accept both forms.
    expect(build()).toBe(expected);
  });

  describe('in proxy mode ("WebServerProxyFlag" exactly "true")', () => {
    it.each(proxied)('%s', (_name, build, expected) => {
      // Must come before build(), which is when the builder picks its host. Set afterwards, the
      // rows would produce the direct addresses.
      hostPort.storage.setItem('WebServerProxyFlag', 'true');
      expect(build()).toBe(expected);
    });

    // Each value rules out a looser test: "True" a comparison that ignores case, "1" a numeric
    // reading, and "false" a check for any non-empty string, which would switch the proxy on.
    it.each(['True', '1', 'false'])('"%s" is not proxy mode', (flag) => {
      hostPort.storage.setItem('WebServerProxyFlag', flag);
      expect(ApiUrls.getKZDV2AuthURL(config)).toBe('https://kzd.example/kzd/v2/common/token');
    });
  });

  it('keeps a ten-digit national own number without "+" in every TEL form', () => {
    // One address covers two forms of the number: plain in the path (tel:0312345678) and encoded
    // in the query (tel%3A0312345678), where the missing %2B shows that no "+" was added before
    // encoding.
    expect(ApiUrls.bulkDeleteURL(national, config)).toBe(
      `${G}/oemclient/nms/v1/ums/tel:0312345678/objects/operations/bulkdelete?fromIMPU=tel%3A0312345678`,
    );
    // A second builder from another address family, so the national rule is not pinned for the
    // message store alone.
    expect(ApiUrls.sdpInitUrl(national, config)).toBe(`${G}/vvoip/v1/tel:0312345678/sessions?clientId=CID`);
  });

  it('has no host before node selection', () => {
    // An empty host is neither rejected nor replaced: protocol, nothing, ":" and the port are
    // still joined. The result is not a usable address (new URL would throw on it), so callers
    // need a node host before sending. Spreading into a new object leaves the shared config intact
    // for other tests.
    expect(ApiUrls.lineInfoUrl({ ...config, xgnHost: '' })).toBe('https://:8082/tqam/v1/SID/lineinfo');
  });

  it('wsUrlFix leaves everything from "/channels" on as it was', () => {
    // "v1" and "/channels" both occur twice, so the match has to stop at the first "/channels". A
    // greedy one would reach the last and swallow "/channels/v1/x"; one keyed on the last "v1"
    // would replace "x" instead of OLD-SID.
    const url = 'ws://127.0.0.1:9/qennotifyserver/notificationchannel/v1/OLD-SID/channels/v1/x/channels';
    // Only OLD-SID turns into SID. Scheme, host and port stay those of the address passed in,
    // although config names another node.
    expect(ApiUrls.wsUrlFix(config, url)).toBe(
      'ws://127.0.0.1:9/qennotifyserver/notificationchannel/v1/SID/channels/v1/x/channels',
    );
  });
});
