import { sdkHelperDates } from './dates';
import { facadeOf } from './facade';
import { sdkHelperHashing } from './hashing';
import { sdkHelperJsonReading } from './json-repair';
import { sdkHelperNumberInput } from './number-input';
import { sdkHelperAddressRules } from './numbers';
import { sdkHelperTextSafety } from './text-safety';
import { sdkHelperBlobsFiles } from './blobs-files';
import { sdkHelperCallLogLists } from './call-log-lists';
import { sdkHelperContactDirectory } from './contact-directory';
import { sdkHelperDeviceConfig } from './device-config';
import { sdkHelperGatewayAddresses } from './gateway-addresses';
import { sdkHelperLineSettings } from './line-settings';
import { sdkHelperPageEnvironment } from './page-environment';
import { sdkHelperPushClassification } from './push-classification';
import { sdkHelperVcard } from './vcard';
import { sdkHelperClientIdentity } from './client-identity';
import { sdkHelperContactNames } from './contact-names';
import { sdkHelperConversationLookups } from './conversation-lookups';
import { sdkHelperConversationOrder } from './conversation-order';
import { sdkHelperLastMessage } from './last-message';
import { sdkHelperMediaTypes } from './media-types';
import { sdkHelperPayload } from './message-payload';
import { sdkHelperParticipantNames } from './participant-names';
import { sdkHelperRecordFactories } from './record-factories';

/**
 * The engine side's static helper library (`SDKHelper.someOperation(...)`). Where it shares a name
 * with `Helper` the rules may differ; a caller keeps to one of the two.
 */
export abstract class SDKHelper extends facadeOf(
  sdkHelperAddressRules,
  sdkHelperDates,
  sdkHelperHashing,
  sdkHelperTextSafety,
  sdkHelperJsonReading,
  sdkHelperNumberInput,
  sdkHelperDeviceConfig,
  sdkHelperPushClassification,
  sdkHelperGatewayAddresses,
  sdkHelperPageEnvironment,
  sdkHelperLineSettings,
  sdkHelperCallLogLists,
  sdkHelperContactDirectory,
  sdkHelperBlobsFiles,
  sdkHelperVcard,
  sdkHelperPayload,
  sdkHelperMediaTypes,
  sdkHelperClientIdentity,
  sdkHelperRecordFactories,
  sdkHelperConversationLookups,
  sdkHelperLastMessage,
  sdkHelperParticipantNames,
  sdkHelperConversationOrder,
  sdkHelperContactNames,
) {}
