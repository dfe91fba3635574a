/*
 * Makes the date and duration transforms usable in Angular templates. Each class hands its
 * template value to one function from date-transforms and returns the result unchanged, so
 * parsing, formatting and the treatment of absent values are decided there. The classes hold no
 * state and none sets `pure: false`, so Angular calls transform again only when an argument
 * differs from the last one. That is how a change marker works: a new marker forces a new result
 * for the same value.
 */
import { Pipe, type PipeTransform } from '@angular/core';
import {
  dateAndTimeFormatJapanese,
  dateFormatJapanese,
  dateTimeTransform,
  formatChatListDate,
  getLocalizedTime,
  getOnlyTime,
  getTimeStamp,
  getValidDate,
  isDayPrintRequired,
  processCallDuration,
  secondToHHMMSS,
  type DatedEntry,
} from './date-transforms';

/**
 * Null and undefined belong to the type so that a template can bind a field not filled in yet; the
 * pipes pass them on unchecked.
 */
type Instant = Date | number | string | null | undefined;

// Thin pipes over the transforms; further template arguments (change markers) are ignored.

@Pipe({ name: 'secondToHHMMSS' })
export class SecondToHHMMSSPipe implements PipeTransform {
  transform(seconds: unknown, ..._markers: unknown[]) {
    return secondToHHMMSS(seconds);
  }
}

@Pipe({ name: 'getOnlyTime' })
export class GetOnlyTimePipe implements PipeTransform {
  transform(instant: Instant, ..._markers: unknown[]) {
    return getOnlyTime(instant);
  }
}

@Pipe({ name: 'getTimeStamp' })
export class GetTimeStampPipe implements PipeTransform {
  transform(instant: Instant, ..._markers: unknown[]) {
    return getTimeStamp(instant);
  }
}

@Pipe({ name: 'dateFormatJapanese' })
export class DateFormatJapanesePipe implements PipeTransform {
  transform(instant: Instant, ..._markers: unknown[]) {
    return dateFormatJapanese(instant);
  }
}

@Pipe({ name: 'dateAndTimeFormatJapanese' })
export class DateAndTimeFormatJapanesePipe implements PipeTransform {
  transform(instant: Instant, ..._markers: unknown[]) {
    return dateAndTimeFormatJapanese(instant);
  }
}

@Pipe({ name: 'dateTimeTransform' })
export class DateTimeTransformPipe implements PipeTransform {
  transform(instant: Instant, ..._markers: unknown[]) {
    return dateTimeTransform(instant);
  }
}

@Pipe({ name: 'formatChatListDate' })
export class FormatChatListDatePipe implements PipeTransform {
  /**
   * The second argument is read as the language, so a change marker has to come third, with
   * undefined in the language's place when there is none.
   */
  transform(instant: Instant, language?: string, ..._markers: unknown[]) {
    return formatChatListDate(instant, language);
  }
}

@Pipe({ name: 'getLocalizedTime' })
export class GetLocalizedTimePipe implements PipeTransform {
  transform(instant: Instant, ..._markers: unknown[]) {
    return getLocalizedTime(instant);
  }
}

@Pipe({ name: 'getValidDate' })
export class GetValidDatePipe implements PipeTransform {
  transform(date: unknown, ..._markers: unknown[]) {
    return getValidDate(date);
  }
}

@Pipe({ name: 'isDayPrintRequired' })
export class IsDayPrintRequiredPipe implements PipeTransform {
  /**
   * Arguments are compared by identity, so changing a field inside `entry` or `previous` doesn't
   * rerun this by itself. Markers start at the third argument.
   */
  transform(entry: DatedEntry | null | undefined, previous?: DatedEntry | null, ..._markers: unknown[]) {
    return isDayPrintRequired(entry, previous);
  }
}

@Pipe({ name: 'processCallDuration' })
export class ProcessCallDurationPipe implements PipeTransform {
  transform(seconds: number | string | null | undefined, ..._markers: unknown[]) {
    return processCallDuration(seconds);
  }
}
