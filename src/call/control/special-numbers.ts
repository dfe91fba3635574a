import { helperMirror } from '@core/store';
import type { ProvisioningParameter } from '@core/types/connection-config';

const JP = '+81';

const splitList = (value: unknown): string[] =>
  typeof value === 'string' && value !== '' ? value.split(', ').filter((entry) => entry !== '') : [];

/** Numbers only the mobile app may call: the configured emergency numbers and special prefixes. */
export function isEmergencyNumberOrSpecialPrefix(
  number: string,
  list: readonly ProvisioningParameter[] | null | undefined,
): boolean {
  if (!number || !Array.isArray(list)) return false;
  const bare = number.startsWith(JP) ? number.slice(JP.length) : number;
  const forms = [bare, `${JP}${bare}`];
  for (const parameter of list) {
    if (parameter?._name === 'emergencyNumbers') {
      const numbers = splitList(parameter._value ?? parameter['value']);
      if (forms.some((form) => numbers.includes(form))) return true;
    } else if (parameter?._name === 'prefixmatch') {
      const prefixes = splitList(parameter._Value ?? parameter['Value']);
      if (forms.some((form) => prefixes.some((prefix) => form.startsWith(prefix)))) return true;
    }
  }
  return false;
}

/** With the signed-in line's list: a call to the number is refused with the banner that says so. */
export const isMobileAppOnlyNumber = (number: string): boolean =>
  isEmergencyNumberOrSpecialPrefix(number, helperMirror.connectionConfig?.emergencyAndPrefixNumber);
