import type {
  ChatMediaConfig,
  ConnectionConfig as CoreConnectionConfig,
  FileConfig,
  MediaFormats,
  ProvisioningParameter,
} from '@core/types/connection-config';

export type { ChatMediaConfig, FileConfig, MediaFormats, ProvisioningParameter };

/** Message-store folder names of the configuration. */
export interface FolderIds {
  chat?: string;
  calllogs?: string;
  vm?: string;
  vmgreetings?: string;
  meetingrecording?: string;
  [folder: string]: unknown;
}

/**
 * The built-in part of the connection configuration: server addresses and paths, limits, switches
 * and intervals. Every key is present in a loaded environment; the values described as configured
 * come from the launch settings, never from the code.
 */
export interface ConnectionDefaults extends CoreConnectionConfig {
  kzdHost: string;
  xgnHost: string;
  xgnPort: string;
  protocol: string;
  workerPath: string;
  workerPureServiceFile: string;
  fetchQRData: string;
  fetchQRDataViaWebServerProxy: string;
  v2Auth: string;
  v2AuthViaWebServerProxy: string;
  desktopOriginUrl: string;
  isOriginRequired: boolean;
  contacts: string;
  RCSContacts: string;
  presenceContacts: string;
  pingUrl: string;
  releaseNotesUrl: string;
  createDesktopFeedback: string;
  uploadLogs: string;
  uploadLogsNew: string;
  uploadAPIKey: string;
  messageCharLimit: number;
  longTextLimit: number;
  smsCharLimit: number;
  countryCode: string;
  accessNetworkInfoHeader: string;
  devTools: boolean;
  enggMenu: boolean;
  micFeaturesEnabled: boolean;
  addressBookSyncEnabled: boolean;
  webserverProxyEnabled: boolean;
  queryTimerForDeviceConfig: number;
  showReportIssues: boolean;
  mediaFormats: Required<MediaFormats>;
  chatMediaConfig: Required<ChatMediaConfig>;
  fileConfig: FileConfig & Required<Omit<FileConfig, 'uploadLimitImage'>>;
  uploadFile: string;
  profilePicPath: string;
  ombrel: string;
  vmsMsisdnList: string[];
  enableDTLS: boolean;
  buildEnv: string;
  enabledLogsTool: boolean;
  adSpotIDForChat: string;
  adSpotIDForCall: string;
  newCLIEnabled: boolean;
  // Kept in the record and in the copies the conversation windows receive; nothing here reads them.
  chickServerProtocol?: string;
  imsi?: string;
  login?: string;
  loginViaWebServerProxy?: string;
  desktopPublishUrl?: string;
  refreshTimerInMin?: number;
  refreshTimerRetryCount?: number;
  OmbrelAuthRequired?: boolean;
  smsCharLimitAlertMessage?: string;
  yamlUrl?: string;
  signout?: string;
  fullSignout?: boolean;
  list?: Record<string, string>;
  prx?: Record<string, string>;
  setUpVoiceMailInbox?: string;
  language?: string;
  domianName?: string;
  kwel?: string;
  kwelParseUrl?: string;
  environment?: string;
  featureBlocker?: { client?: string; [field: string]: unknown };
  folderids?: FolderIds;
}

/**
 * The live connection configuration: the defaults overlaid with the stored overrides, the device
 * configuration and the session values. One instance is shared by reference by every holder, so a
 * field changed in place is seen at once everywhere.
 */
export interface ConnectionConfig extends ConnectionDefaults {
  deviceIdentifier?: string;
  loginInstanceId?: string;
  clientId?: string;
  sessionId?: string;
  loginType?: string;
  fcmToken?: string;
  emergencyAndPrefixNumber?: ProvisioningParameter[];
  aggregatedIMDNsMaxNum?: number | null;
  isGuest?: boolean;
  capabilitySourceResponse?: unknown;
  etag?: string;
}

/** Readers use this when the device configuration gave no `aggregatedIMDNsMaxNum`. */
export const DEFAULT_AGGREGATED_IMDNS_MAX_NUM = 25;
