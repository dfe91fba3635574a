import { XMLValidator } from 'fast-xml-parser';
import { PrimaryDeviceOSType, PrimaryDeviceProduct } from '../../enums/sdk-enums';
import type { ProvisioningParameter } from '../../types/connection-config';
import { boundedXmlParser } from '../text/safe-xml';
import { readPlainProvisioningXml } from './plain-provisioning-xml';

/** Far beyond the few kilobytes a provisioning document holds; a larger one is a failed read. */
export const MAX_DEVICE_CONFIG_CHARS = 1024 * 1024;

/** A `characteristic` element of the provisioning document, attributes under a leading "_". */
export interface ProvisioningCharacteristic {
  _type?: string;
  characteristic?: OneOrMany<ProvisioningCharacteristic>;
  parm?: OneOrMany<ProvisioningParameter>;
  [member: string]: unknown;
}

/** The device configuration document as the XML conversion gives it. */
export interface DeviceConfigDocument {
  'wap-provisioningdoc'?: {
    characteristic?: OneOrMany<ProvisioningCharacteristic>;
    [member: string]: unknown;
  };
  [member: string]: unknown;
}

/** The converter gives one child as an object and several as a list. */
export type OneOrMany<T> = T | T[] | undefined | null;

export type DeviceConfigParseResult =
  { ok: true; document: DeviceConfigDocument } | { ok: false; error: string };

export interface VVMSettings {
  isVVMEnabled?: boolean;
  vvmStoreUrl?: string;
}

export interface FeedbackSubmissionDetails {
  voiceCallFeedbackFrequency?: string;
  videoCallFeedbackFrequency?: string;
  voiceConfFeedbackFrequency?: string;
  videoConfFeedbackFrequency?: string;
  voiceMailFeedbackFrequency?: string;
  chatFeedbackFrequency?: string;
  gameFeedbackFrequency?: string;
  retryParams?: Record<string, string>;
}

const provisioningParser = boundedXmlParser({
  ignoreAttributes: false,
  attributeNamePrefix: '_',
  parseAttributeValue: false,
  parseTagValue: false,
  ignoreDeclaration: true,
  ignorePiTags: true,
});

/**
 * Converts the token server's provisioning XML into the tree the readers walk. The plain form
 * servers send is read directly; anything else goes through the general converter.
 */
export function parseDeviceConfigXml(xml: unknown): DeviceConfigParseResult {
  if (typeof xml !== 'string' || xml.trim() === '') {
    return { ok: false, error: 'device configuration: empty document' };
  }
  if (xml.length > MAX_DEVICE_CONFIG_CHARS)
    return { ok: false, error: `device configuration: larger than ${MAX_DEVICE_CONFIG_CHARS} characters` };
  const plain = readPlainProvisioningXml(xml);
  return plain ? { ok: true, document: plain } : convertDeviceConfigXml(xml);
}

/**
 * The general converter. It accepts broken markup silently, so the text is validated first and a
 * broken document is refused with the validator's reason instead of yielding a half tree.
 */
export function convertDeviceConfigXml(xml: string): DeviceConfigParseResult {
  const verdict = XMLValidator.validate(xml);
  if (verdict !== true) {
    const { msg, line, col } = verdict.err;
    return { ok: false, error: `device configuration: ${msg} (line ${line}, column ${col})` };
  }
  try {
    const document: unknown = provisioningParser.parse(xml);
    if (!isRecord(document)) return { ok: false, error: 'device configuration: no root element' };
    return { ok: true, document };
  } catch (error) {
    return {
      ok: false,
      error: `device configuration: ${error instanceof Error ? error.message : String(error)}`,
    };
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Every level of the tree may hold one object, a list or nothing; readers see a list of records. */
function asList<T>(value: OneOrMany<T> | unknown): T[] {
  const items = Array.isArray(value) ? value : value === undefined || value === null ? [] : [value];
  return items.filter(isRecord) as T[];
}

function lastWith<T extends { _type?: string }>(list: OneOrMany<T>, type: string): T | undefined {
  return asList<T>(list)
    .filter((entry) => entry._type === type)
    .at(-1);
}

export function findServiceProviderObject(
  list: OneOrMany<ProvisioningCharacteristic>,
  type: string,
): ProvisioningParameter[] {
  return asList<ProvisioningParameter>(lastWith(list, type)?.parm);
}

export function findMessagingObject(
  list: OneOrMany<ProvisioningCharacteristic>,
  type: string,
): ProvisioningCharacteristic[] {
  return asList<ProvisioningCharacteristic>(lastWith(list, type)?.characteristic);
}

export function findElementInArray(list: OneOrMany<ProvisioningParameter>, name: string): string {
  const found = asList<ProvisioningParameter>(list)
    .filter((parameter) => parameter._name === name)
    .at(-1);
  return typeof found?._value === 'string' ? found._value : '';
}

export function findFeedbackSubmissionObject(
  list: OneOrMany<ProvisioningCharacteristic>,
  type: string,
): ProvisioningCharacteristic | Record<string, never> {
  let found: ProvisioningCharacteristic | undefined;
  for (const entry of asList<ProvisioningCharacteristic>(list)) {
    if (entry._type !== type) continue;
    for (const child of asList<ProvisioningCharacteristic>(entry.characteristic)) {
      const grandchild = asList<ProvisioningCharacteristic>(child.characteristic).at(-1);
      if (grandchild) found = grandchild;
    }
  }
  return found ?? {};
}

export function findFeedbackSubmissionParams(
  list: OneOrMany<ProvisioningCharacteristic>,
  type: string,
): Record<string, string> {
  const params: Record<string, string> = {};
  for (const entry of asList<ProvisioningCharacteristic>(list)) {
    if (entry._type !== type) continue;
    for (const child of asList<ProvisioningCharacteristic>(entry.characteristic)) {
      if (child._type !== 'feedbackSubmission') continue;
      for (const parameter of asList<ProvisioningParameter>(child.parm)) {
        if (typeof parameter._name === 'string') params[parameter._name] = String(parameter._value ?? '');
      }
    }
  }
  return params;
}

function applicationCharacteristics(
  document: DeviceConfigDocument | undefined | null,
): ProvisioningCharacteristic[] {
  const root = isRecord(document) ? document['wap-provisioningdoc'] : undefined;
  return asList<ProvisioningCharacteristic>(isRecord(root) ? root.characteristic : undefined).filter(
    (characteristic) => characteristic._type === 'APPLICATION',
  );
}

function serviceProviderParameters(application: ProvisioningCharacteristic): ProvisioningParameter[] {
  return findServiceProviderObject(application.characteristic, 'SERVICEPROVIDEREXT');
}

function firstServiceProviderValue(document: DeviceConfigDocument | undefined | null, name: string): string {
  for (const application of applicationCharacteristics(document)) {
    const value = findElementInArray(serviceProviderParameters(application), name);
    if (value !== '') return value;
  }
  return '';
}

export function getPrimaryDeviceOSType(
  document: DeviceConfigDocument | undefined | null,
): PrimaryDeviceOSType {
  switch (firstServiceProviderValue(document, 'primaryDeviceOSType')) {
    case '1':
      return PrimaryDeviceOSType.ANDROID;
    case '2':
      return PrimaryDeviceOSType.IOS;
    default:
      return PrimaryDeviceOSType.UNDEFINED;
  }
}

export function getPrimaryDeviceNetworkType(
  document: DeviceConfigDocument | undefined | null,
): PrimaryDeviceProduct {
  return firstServiceProviderValue(document, 'NetworkType') === 'NORVO'
    ? PrimaryDeviceProduct.NORVO
    : PrimaryDeviceProduct.VELLO;
}

/** Document order matters: some readers take the first entry as the emergency list and the second as the prefixes. */
export function getEmergencyNumberAndPrefixNumber(
  document: DeviceConfigDocument | undefined | null,
): ProvisioningParameter[] {
  return applicationCharacteristics(document).flatMap((application) =>
    serviceProviderParameters(application).filter(
      (parameter) => parameter._name === 'emergencyNumbers' || parameter._name === 'prefixmatch',
    ),
  );
}

export function getXGNFqdn(document: DeviceConfigDocument | undefined | null): string {
  for (const application of applicationCharacteristics(document)) {
    const parameters = serviceProviderParameters(application);
    const value =
      parameters.length > 0
        ? findElementInArray(parameters, 'serviceGwUrl')
        : findElementInArray(
            [
              ...asList<ProvisioningParameter>(application.characteristic),
              ...asList<ProvisioningParameter>(application.parm),
            ],
            'SERVICEPROVIDEREXT',
          );
    if (value !== '') return value;
  }
  return '';
}

function firstApplicationMessaging(
  document: DeviceConfigDocument | undefined | null,
): ProvisioningCharacteristic[] {
  const first = applicationCharacteristics(document)[0];
  return first ? findMessagingObject(first.characteristic, 'MESSAGING') : [];
}

export function getOmbrelFqdn(document: DeviceConfigDocument | undefined | null): string {
  return findElementInArray(
    findServiceProviderObject(firstApplicationMessaging(document), 'MessageStore'),
    'MsgStoreUrl',
  );
}

export function getAggregatedIMDNsMaxNum(
  document: DeviceConfigDocument | undefined | null,
): number | undefined {
  const value = findElementInArray(
    findServiceProviderObject(firstApplicationMessaging(document), 'Chat'),
    'aggregatedIMDNsMaxNum',
  );
  const digits = /^\d+/.exec(value);
  return digits ? Number.parseInt(digits[0], 10) : undefined;
}

export function getVVMSettings(document: DeviceConfigDocument | undefined | null): VVMSettings {
  const settings: VVMSettings = {};
  for (const application of applicationCharacteristics(document)) {
    const parameters = serviceProviderParameters(application);
    if (parameters.length > 0) {
      if (findElementInArray(parameters, 'VVM') === '1') settings.isVVMEnabled = true;
      settings.vvmStoreUrl = findElementInArray(parameters, 'VVMStoreUrl');
    }
    // Only an APPLICATION that named an empty store address lets a later one supply it.
    if (settings.vvmStoreUrl !== '') break;
  }
  return settings;
}

const FEEDBACK_MEMBERS: ReadonlyMap<unknown, keyof Omit<FeedbackSubmissionDetails, 'retryParams'>> = new Map([
  ['voiceCall', 'voiceCallFeedbackFrequency'],
  ['videoCall', 'videoCallFeedbackFrequency'],
  ['voiceConf', 'voiceConfFeedbackFrequency'],
  ['videoConf', 'videoConfFeedbackFrequency'],
  ['voiceMail', 'voiceMailFeedbackFrequency'],
  ['chat', 'chatFeedbackFrequency'],
  ['game', 'gameFeedbackFrequency'],
]);

export function getFeedbackSubmissionDetails(
  document: DeviceConfigDocument | undefined | null,
): FeedbackSubmissionDetails {
  const details: FeedbackSubmissionDetails = {};
  for (const application of applicationCharacteristics(document)) {
    const frequencies = findFeedbackSubmissionObject(application.characteristic, 'SERVICEPROVIDEREXT');
    if (frequencies._type !== 'notifyFreq') continue;
    // The retry parameters are the application's, the same for each frequency: read them once.
    let retryParams: Record<string, string> | undefined;
    for (const parameter of asList<ProvisioningParameter>(frequencies.parm)) {
      const member = FEEDBACK_MEMBERS.get(parameter._name);
      if (member) details[member] = typeof parameter._value === 'string' ? parameter._value : '';
      details.retryParams = retryParams ??= findFeedbackSubmissionParams(
        application.characteristic,
        'SERVICEPROVIDEREXT',
      );
    }
  }
  return details;
}

/** The account's remote switches: on for "1" or "true", only those the document names. */
export type RemoteConfig = Partial<Record<'feature1' | 'iosBlockRemote', boolean>>;

const REMOTE_SWITCHES = new Set(['feature1', 'iosBlockRemote']);

/**
 * The remote configuration of the account: the "remoteConfig" characteristic inside an
 * APPLICATION's SERVICEPROVIDEREXT. Undefined when no application carries one.
 */
export function getRemoteConfig(document: DeviceConfigDocument | undefined | null): RemoteConfig | undefined {
  let remote: RemoteConfig | undefined;
  for (const application of applicationCharacteristics(document)) {
    for (const provider of asList<ProvisioningCharacteristic>(application.characteristic)) {
      if (provider._type !== 'SERVICEPROVIDEREXT') continue;
      for (const child of asList<ProvisioningCharacteristic>(provider.characteristic)) {
        if (child._type !== 'remoteConfig') continue;
        remote ??= {};
        for (const parameter of asList<ProvisioningParameter>(child.parm)) {
          const name = String(parameter._name);
          if (!REMOTE_SWITCHES.has(name)) continue;
          remote[name as keyof RemoteConfig] = parameter._value === '1' || parameter._value === 'true';
        }
      }
    }
  }
  return remote;
}

export const sdkHelperDeviceConfig = Object.freeze({
  findServiceProviderObject,
  findMessagingObject,
  findElementInArray,
  findFeedbackSubmissionObject,
  findFeedbackSubmissionParams,
  getPrimaryDeviceOSType,
  getPrimaryDeviceNetworkType,
  getEmergencyNumberAndPrefixNumber,
  getXGNFqdn,
  getOmbrelFqdn,
  getAggregatedIMDNsMaxNum,
  getVVMSettings,
  getFeedbackSubmissionDetails,
  getRemoteConfig,
});
