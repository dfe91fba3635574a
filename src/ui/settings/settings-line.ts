import { SessionStore } from '@core/store';
import type { LineInformationList } from '@core/types/line-information';

/** The number every per-line setting of this screen is read and stored under: the first line's. */
export function firstLineNumber(
  lines: LineInformationList | null | undefined = SessionStore.Instance.LineInformationList,
): string | undefined {
  return lines?.lineInformation?.[0]?.msisdn || undefined;
}
