/** One line of the signed-in account. `lineType` holds a `LineType` text. */
export interface LineInformation {
  msisdn?: string;
  email?: string;
  lineType?: string;
  defaultLine?: boolean;
  [field: string]: unknown;
}

export interface UserInfo {
  name?: string;
  value?: unknown;
}

/** The lines of the signed-in account; the first line's `msisdn` is the own number. */
export interface LineInformationList {
  lineInformation?: LineInformation[];
  userInfos?: { userInfo?: UserInfo[] };
  [field: string]: unknown;
}
