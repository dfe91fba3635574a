import { helperDates } from './dates/dates';
import { helperEmoji } from './text/emoji';
import { facadeOf } from './facade';
import { helperHashing } from './hashing/hashing';
import { helperJsonReading } from './text/json-repair';
import { helperNumberInput } from './numbers/number-input';
import { helperAddressRules } from './numbers/numbers';
import { helperOwnLines } from './numbers/own-lines';
import { helperScrambler } from './hashing/string-scrambler';
import { helperTextSafety } from './text/text-safety';
import { helperBlobsFiles } from './media/blobs-files';
import { helperCallLogLists } from './calls/call-log-lists';
import { helperCallerLabels } from './contacts/caller-labels';
import { helperContactBuckets } from './contacts/contact-buckets';
import { helperContactDirectory } from './contacts/contact-directory';
import { helperFileDownloads } from './media/file-downloads';
import { helperVersionGating } from './device/gateway-addresses';
import { helperLineSettings } from './device/line-settings';
import { helperMediaChecks } from './media/media-checks';
import { helperPageEnvironment } from './device/page-environment';
import { helperPushClassification } from './device/push-classification';
import { helperVcard } from './contacts/vcard';
import { helperClientIdentity } from './device/client-identity';
import { helperContactNames } from './contacts/contact-names';
import { helperConversationLookups } from './conversations/conversation-lookups';
import { helperConversationOrder } from './conversations/conversation-order';
import { helperConversationSearch } from './conversations/conversation-search';
import { helperLastMessage } from './conversations/last-message';
import { helperMediaTypes } from './media/media-types';
import { helperMentions } from './conversations/mentions';
import { helperPayload } from './conversations/message-payload';
import { helperParticipantNames } from './conversations/participant-names';
import { helperRecordFactories } from './conversations/record-factories';

/**
 * The screen side's static helper library (`Helper.someOperation(...)`). Where it shares a name
 * with `SDKHelper` the rules may differ; a caller keeps to one of the two.
 */
export abstract class Helper extends facadeOf(
  helperAddressRules,
  helperDates,
  helperHashing,
  helperScrambler,
  helperTextSafety,
  helperJsonReading,
  helperEmoji,
  helperNumberInput,
  helperOwnLines,
  helperPushClassification,
  helperVersionGating,
  helperPageEnvironment,
  helperLineSettings,
  helperCallLogLists,
  helperMediaChecks,
  helperCallerLabels,
  helperContactBuckets,
  helperContactDirectory,
  helperBlobsFiles,
  helperFileDownloads,
  helperVcard,
  helperPayload,
  helperMediaTypes,
  helperClientIdentity,
  helperRecordFactories,
  helperConversationLookups,
  helperLastMessage,
  helperConversationSearch,
  helperMentions,
  helperParticipantNames,
  helperConversationOrder,
  helperContactNames,
) {}
