/** A provisioning parameter as the device configuration gives it: "emergencyNumbers" (`_value`) or "prefixmatch" (`_Value`). */
export interface ProvisioningParameter {
  _name?: string;
  _value?: string;
  _Value?: string;
  [attribute: string]: unknown;
}

export interface FileConfig {
  uploadLimitFile?: number;
  uploadLimitImage?: number;
  uploadLimitVideo?: number;
  compressImageLimit?: number;
  compressImageThumbnailLimit?: number;
}

export interface ChatMediaConfig {
  videoUploadCount?: number;
  audioUploadCount?: number;
  imageUploadCount?: number;
  documentUploadCount?: number;
}

export interface MediaFormats {
  videos?: readonly string[];
  audios?: readonly string[];
  images?: readonly string[];
  documents?: readonly string[];
}

/** The live connection configuration; only the fields core reads are named. */
export interface ConnectionConfig {
  protocol?: string;
  xgnHost?: string;
  xgnPort?: string | number;
  longTextLimit?: number;
  loginInstanceId?: string;
  emergencyAndPrefixNumber?: ProvisioningParameter[];
  countryCode?: string;
  /** Domain suffix, beginning with "@". */
  domianName?: string;
  featureBlocker?: { client?: string; [field: string]: unknown };
  adSpotIDForChat?: string;
  adSpotIDForCall?: string;
  fileConfig?: FileConfig;
  chatMediaConfig?: ChatMediaConfig;
  mediaFormats?: MediaFormats;
  [field: string]: unknown;
}
