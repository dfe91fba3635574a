import type { IContact } from '@core/types/contact';
import { getBuiltInEnvironment, hasBuiltInEnvironment } from '@transport/config';

/** The contact's numbers: every non-empty field whose name contains "mobile" in any case, field order. */
export const numberValues = (contact: IContact): string[] =>
  Object.entries(contact)
    .filter(([field, value]) => field.toLowerCase().includes('mobile') && typeof value === 'string' && value)
    .map(([, value]) => value as string);

/** The application version as the analytics attributes carry it: double quotes made single. */
export const analyticsVersion = (): string =>
  hasBuiltInEnvironment() ? getBuiltInEnvironment().build.version.replace(/"/g, "'") : '';
