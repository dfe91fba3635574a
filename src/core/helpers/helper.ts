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
) {}
