import { LogKind } from '@core/enums/app-enums';
import { sdkHelperJsonReading } from '@core/helpers/text/json-repair';
import { isJsonTextWithin } from '@ipc/json-bounds';
import { LoggerService } from '../logger/logger-service';
import type { XhrLike } from './xhr';

/** An answer whose body is not JSON, as callers receive it. */
export interface NonJsonResponse {
  body: string;
  url: string;
  status: number;
  statusCode: number;
  statusText: string;
  headers: (name: string) => string | null;
}

/** A success body that cannot become a value; the caller then gets the body as it came. */
export class UnprocessableBody extends Error {
  override readonly name = 'UnprocessableBody';
}

/** Whether a JSON value could start at the text's first character that is no blank. */
function mayBeJson(text: string): boolean {
  for (let at = 0; at < text.length; at++) {
    const code = text.charCodeAt(at);
    if (code === 0x20 || code === 0x09 || code === 0x0a || code === 0x0d) continue;
    // "{", "[", a quote, "-", a digit or the first letter of true, false or null.
    return '{["-tfn'.includes(text.charAt(at)) || (code >= 0x30 && code <= 0x39);
  }
  return false;
}

function parse(text: string): { ok: true; value: unknown } | { ok: false } {
  // A failed parse costs an exception with its stack: empty and markup bodies are common.
  if (!mayBeJson(text)) return { ok: false };
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

/**
 * The value of a successful answer: a JSON body parsed (repaired when it came damaged) with its
 * status record added as `xhr`, or the non-JSON record. Throws `UnprocessableBody` for JSON that
 * even the repair cannot read, and for JSON that is no record and so cannot carry `xhr`.
 */
export function processedResponse(request: XhrLike, isJsonType: boolean, tag = 'SDKHttpService'): unknown {
  const reason = request.getResponseHeader('x-reason');
  if (reason !== null) {
    LoggerService.Instance.info(
      LogKind.VERBOSE,
      `${tag}:: HTTP request failed with status ${request.status}, x-reason ${reason} for the url ${request.responseURL}`,
    );
  }
  const text = request.responseText;
  const parsed = parse(text);
  if (parsed.ok || (text !== '' && isJsonType)) {
    // Parsing takes any depth, but whatever walks the value later (logging, copies to workers)
    // recurses: a body nested deeper than any answer the servers give is refused here.
    if (!isJsonTextWithin(text))
      throw new UnprocessableBody(`JSON nested too deeply in ${request.responseURL}`);
    const value = parsed.ok ? parsed.value : sdkHelperJsonReading.returnValidJSONForTheJSONParseError(text);
    if (typeof value !== 'object' || value === null)
      throw new UnprocessableBody(`No record in ${request.responseURL}`);
    return Object.assign(value, { xhr: { status: request.status, statusText: request.statusText } });
  }
  const record: NonJsonResponse = {
    body: text,
    url: request.responseURL,
    status: request.status,
    statusCode: request.status,
    statusText: request.statusText,
    headers: (name) => request.getResponseHeader(name),
  };
  return record;
}

/** Whether the answer says it is JSON ("application/json" exactly, any case). */
export function isJsonContentType(request: XhrLike): boolean {
  return (request.getResponseHeader('Content-Type') ?? '').toLowerCase() === 'application/json';
}
