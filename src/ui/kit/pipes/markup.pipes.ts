/*
 * Makes the text transforms callable from Angular templates; the classes hold no state and are
 * pure pipes, so Angular runs transform again only when an argument changes, and a changed
 * trailing marker is enough to cause that.
 */
import { Pipe, type PipeTransform } from '@angular/core';
import type { ChatMessage } from '@core/records/chat-message';
import {
  highlighter,
  linkify,
  parseMentions,
  phoneHighlight,
  printEntity,
  quotesplitpipe,
} from './markup-transforms';

// Thin pipes over the transforms; further template arguments (change markers) are ignored.

@Pipe({ name: 'printEntity' })
export class PrintEntityPipe implements PipeTransform {
  transform(text: string | null | undefined, ..._markers: unknown[]) {
    return printEntity(text);
  }
}

@Pipe({ name: 'parseMentions' })
export class ParseMentionsPipe implements PipeTransform {
  /**
   * A change inside the same message object does not rerun a pure pipe; it takes a new object or a
   * changed marker.
   */
  transform(text: string, message?: ChatMessage | null, markup?: boolean, ..._markers: unknown[]) {
    return parseMentions(text, message, markup);
  }
}

@Pipe({ name: 'linkify' })
export class LinkifyPipe implements PipeTransform {
  transform(text: string | null | undefined, ..._markers: unknown[]) {
    return linkify(text);
  }
}

@Pipe({ name: 'phoneHighlight' })
export class PhoneHighlightPipe implements PipeTransform {
  transform(text: string | null | undefined, ..._markers: unknown[]) {
    return phoneHighlight(text);
  }
}

@Pipe({ name: 'highlighter' })
export class HighlighterPipe implements PipeTransform {
  /**
   * Markers are positional: a template that passes one must fill the four options before it. A
   * value that is not a string comes back unchanged.
   */
  transform(
    text: unknown,
    search?: string | null,
    escape?: boolean,
    expanded?: boolean,
    fullLength?: number | null,
    ..._markers: unknown[]
  ) {
    return highlighter(text, search, escape, expanded, fullLength);
  }
}

@Pipe({ name: 'quotesplitpipe' })
export class QuotesplitpipePipe implements PipeTransform {
  transform(text: string | null | undefined, ..._markers: unknown[]) {
    return quotesplitpipe(text);
  }
}
