/*
 * Gives the birthday calendar a date adapter that writes and reads text through dayjs, while date
 * arithmetic stays with the native adapter. Both overrides act only on string formats and pass
 * other cases to the base class; the adapter's locale picks Japanese or English names for display.
 */
import { Injectable } from '@angular/core';
import { NativeDateAdapter, type MatDateFormats } from '@angular/material/core';
import dayjs from 'dayjs';
import 'dayjs/locale/ja.js';
import customParseFormat from 'dayjs/plugin/customParseFormat.js';
import localizedFormat from 'dayjs/plugin/localizedFormat.js';

// The strict parse below needs customParseFormat and the 'LL' label needs localizedFormat, so both
// are registered at import.
dayjs.extend(customParseFormat);
dayjs.extend(localizedFormat);

/** The birthday calendar's formats, in the moment-style tokens the screens use. */
export const BIRTHDAY_DATE_FORMATS: MatDateFormats = {
  parse: { dateInput: 'YYYY/MM/DD' },
  display: {
    dateInput: 'YYYY/MM/DD',
    monthYearLabel: 'MMMM YYYY',
    dateA11yLabel: 'LL',
    monthYearA11yLabel: 'MMMM YYYY',
  },
};

const dayjsLocale = (locale: unknown) => (String(locale ?? '').startsWith('ja') ? 'ja' : 'en');

/** The native adapter with text formats read and written by dayjs. */
@Injectable()
export class BirthdayDateAdapter extends NativeDateAdapter {
  override format(date: Date, displayFormat: object | string): string {
    if (typeof displayFormat !== 'string') return super.format(date, displayFormat);
    return dayjs(date).locale(dayjsLocale(this.locale)).format(displayFormat);
  }

  override parse(value: unknown, parseFormat: object | string): Date | null {
    if (typeof value === 'string' && typeof parseFormat === 'string') {
      if (!value.trim()) return null;
      // Strict mode wants an exact match: 1990/1/5 or 1990/02/30 becomes an invalid date, which is
      // distinct from the null of an empty field.
      const parsed = dayjs(value.trim(), parseFormat, true);
      return parsed.isValid() ? parsed.toDate() : this.invalid();
    }
    return super.parse(value, parseFormat);
  }
}
