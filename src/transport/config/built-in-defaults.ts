/*
 * Joins the addresses and keys a deployment supplies with the paths, limits, switches and
 * intervals that are the same for every environment, giving one complete connection record. The
 * key list decides which values a caller must bring, and the type checker rejects a call that
 * leaves one out. The exported path pieces hold no host, so they can follow whichever origin the
 * deployment names. Nothing here keeps state: each call builds a new record.
 */
import { OperatorName } from '@core/enums/app-enums';
import { MEDIA_FORMATS } from '@core/enums/constants';
import type { ConnectionDefaults } from './connection-config';

/** The keys of the connection defaults that a deployment supplies; everything else is built in. */
export type ConfiguredConnectionKey =
  | 'kzdHost'
  | 'protocol'
  | 'xgnPort'
  | 'workerPath'
  | 'workerPureServiceFile'
  | 'desktopOriginUrl'
  | 'pingUrl'
  | 'releaseNotesUrl'
  | 'createDesktopFeedback'
  | 'uploadLogs'
  | 'uploadLogsNew'
  | 'uploadAPIKey'
  | 'ombrel'
  | 'vmsMsisdnList'
  | 'showReportIssues';

/**
 * Picked from ConnectionDefaults, so the value types follow that interface, and a key in the list
 * above that the interface lacks fails to compile.
 */
export type ConfiguredConnectionValues = Pick<ConnectionDefaults, ConfiguredConnectionKey>;

export const FEEDBACK_PATH = '/apim/velloteam/1.0.0/rest/ConsumerFeedback/createDesktopFeedback';
export const UPLOAD_LOGS_NEW_PATH = '/logfile/upload';
/**
 * The segment goes in unencoded: 'feedback-proxy' gives '/one-app/feedback-proxy/api/uploadLogs',
 * and a slash inside it would add a path level.
 */
export const uploadLogsPath = (proxySegment: string): string => `/one-app/${proxySegment}/api/uploadLogs`;

/** The configured values laid into the paths, limits, switches and intervals every environment shares. */
export function connectionDefaults(configured: ConfiguredConnectionValues): ConnectionDefaults {
  // The spread comes first, so a literal below wins if the passed object carries a key of the same
  // name at run time. xgnHost starts empty because the gateway's answer fills it in later, and
  // newCLIEnabled is only the starting value that stored flags may replace. The media lists are
  // copied, so changing a record's list leaves MEDIA_FORMATS as it was.
  return {
    ...configured,
    xgnHost: '',
    fetchQRData: '/kzd/v2/common/authorization/secondaryDeviceSession',
    fetchQRDataViaWebServerProxy: '/session/kzd/v2/common/authorization/secondaryDeviceSession',
    v2Auth: '/kzd/v2/common/token',
    v2AuthViaWebServerProxy: '/token/kzd/v2/common/token',
    isOriginRequired: true,
    contacts: '/addressbook/v1/#msisdn#/contacts',
    RCSContacts: '/capabilitydiscovery/v1/#msisdn#/contactListCapabilities/contacts?userTypeFilter=RCS',
    presenceContacts: '/presence/v1/#msisdn#/presenceContacts',
    messageCharLimit: 7000,
    longTextLimit: 1000,
    smsCharLimit: 660,
    countryCode: '+81',
    accessNetworkInfoHeader: 'OBLV-298.95; g-javr-tawo-mc=p7ulil0125q; ZhPj-Ujxr',
    devTools: false,
    enggMenu: false,
    micFeaturesEnabled: true,
    addressBookSyncEnabled: true,
    webserverProxyEnabled: false,
    queryTimerForDeviceConfig: 3600,
    mediaFormats: {
      videos: [...MEDIA_FORMATS.videos],
      audios: [...MEDIA_FORMATS.audios],
      images: [...MEDIA_FORMATS.images],
      documents: [...MEDIA_FORMATS.documents],
    },
    chatMediaConfig: {
      videoUploadCount: 5,
      audioUploadCount: 10,
      imageUploadCount: 10,
      documentUploadCount: 10,
    },
    fileConfig: {
      uploadLimitFile: 62914560,
      uploadLimitVideo: 52428800,
      compressImageLimit: 312000,
      compressImageThumbnailLimit: 5120,
      uploadLimitImage: 62914560,
    },
    uploadFile: '/OmbrelRoot/V1/FCS/ftCsUploadPath',
    profilePicPath: '/OmbrelRoot/fms/v1/user/tel:#fromTelURI#/ProfilePhoto/files/ProfilePicture/image1',
    enableDTLS: true,
    buildEnv: 'prod',
    enabledLogsTool: true,
    adSpotIDForChat: '27171',
    adSpotIDForCall: '27170',
    newCLIEnabled: false,
    // Keys nothing here reads; they travel with the record to the conversation windows.
    chickServerProtocol: 'https://',
    imsi: '',
    login: '',
    loginViaWebServerProxy: '',
    desktopPublishUrl: '',
    refreshTimerInMin: 60,
    refreshTimerRetryCount: 3,
    OmbrelAuthRequired: true,
    smsCharLimitAlertMessage: '',
    yamlUrl: '',
    signout: '',
    fullSignout: false,
    list: {},
    prx: {},
    setUpVoiceMailInbox: '',
    language: 'ja',
    domianName: '',
    kwel: '',
    kwelParseUrl: '',
    environment: 'prod',
    featureBlocker: { client: OperatorName.TAVOREN },
    folderids: {
      chat: 'chat',
      calllogs: 'calllogs',
      vm: 'vm',
      vmgreetings: 'vmgreetings',
      meetingrecording: 'meetingrecording',
    },
  };
}
