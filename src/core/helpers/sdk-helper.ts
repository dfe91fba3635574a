import { sdkHelperDates } from './dates/dates';
import { facadeOf } from './facade';
import { sdkHelperHashing } from './hashing/hashing';
import { sdkHelperJsonReading } from './text/json-repair';
import { sdkHelperNumberInput } from './numbers/number-input';
import { sdkHelperAddressRules } from './numbers/numbers';
import { sdkHelperTextSafety } from './text/text-safety';
import { sdkHelperBlobsFiles } from './media/blobs-files';
import { sdkHelperCallLogLists } from './calls/call-log-lists';
import { sdkHelperContactDirectory } from './contacts/contact-directory';
import { sdkHelperDeviceConfig } from './device/device-config';
import { sdkHelperGatewayAddresses } from './device/gateway-addresses';
import { sdkHelperLineSettings } from './device/line-settings';
import { sdkHelperPageEnvironment } from './device/page-environment';
import { sdkHelperPushClassification } from './device/push-classification';
import { sdkHelperVcard } from './contacts/vcard';
import { sdkHelperClientIdentity } from './device/client-identity';
import { sdkHelperContactNames } from './contacts/contact-names';
import { sdkHelperConversationLookups } from './conversations/conversation-lookups';
import { sdkHelperConversationOrder } from './conversations/conversation-order';
import { sdkHelperLastMessage } from './conversations/last-message';
import { sdkHelperMediaTypes } from './media/media-types';
import { sdkHelperPayload } from './conversations/message-payload';
import { sdkHelperParticipantNames } from './conversations/participant-names';
import { sdkHelperRecordFactories } from './conversations/record-factories';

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
