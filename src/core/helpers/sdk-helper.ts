import { sdkHelperDates } from './dates';
import { facadeOf } from './facade';
import { sdkHelperHashing } from './hashing';
import { sdkHelperJsonReading } from './json-repair';
import { sdkHelperNumberInput } from './number-input';
import { sdkHelperAddressRules } from './numbers';
import { sdkHelperTextSafety } from './text-safety';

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
) {}
