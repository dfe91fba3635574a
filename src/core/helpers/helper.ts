import { helperDates } from './dates';
import { helperEmoji } from './emoji';
import { facadeOf } from './facade';
import { helperHashing } from './hashing';
import { helperJsonReading } from './json-repair';
import { helperNumberInput } from './number-input';
import { helperAddressRules } from './numbers';
import { helperOwnLines } from './own-lines';
import { helperScrambler } from './string-scrambler';
import { helperTextSafety } from './text-safety';
import { helperBlobsFiles } from './blobs-files';
import { helperCallLogLists } from './call-log-lists';
import { helperCallerLabels } from './caller-labels';
import { helperContactBuckets } from './contact-buckets';
import { helperContactDirectory } from './contact-directory';
import { helperFileDownloads } from './file-downloads';
import { helperVersionGating } from './gateway-addresses';
import { helperLineSettings } from './line-settings';
import { helperMediaChecks } from './media-checks';
import { helperPageEnvironment } from './page-environment';
import { helperPushClassification } from './push-classification';
import { helperVcard } from './vcard';
import { helperClientIdentity } from './client-identity';
import { helperContactNames } from './contact-names';
import { helperConversationLookups } from './conversation-lookups';
import { helperConversationOrder } from './conversation-order';
import { helperConversationSearch } from './conversation-search';
import { helperLastMessage } from './last-message';
import { helperMediaTypes } from './media-types';
import { helperMentions } from './mentions';
import { helperPayload } from './message-payload';
import { helperParticipantNames } from './participant-names';
import { helperRecordFactories } from './record-factories';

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
