import { LogKind } from '@core/enums/app-enums';
import { processedResponseForJSONParse } from '@core/helpers/text/json-repair';
import { LoggerService } from '@transport/logger';
import { CallReasonCode, type CallSignalType } from '../records/call-enums';
import { isRecord } from '../records/json-shapes';

/** The outcome of one signalling request, handed from the request to the response handler. */
export interface CallHttpResult {
  callId: string;
  callSignalType: CallSignalType;
  response?: unknown;
  callReasonCode?: CallReasonCode;
  errorResponse?: Record<string, unknown>;
  exception?: string;
  xhrStatusCode?: number;
}

/** What the transport rejects with: the request object, with the HTTP status and the answer text. */
export interface TransportFailure {
  status?: unknown;
  response?: unknown;
  responseText?: unknown;
}

// An error body is a short JSON record; anything far larger is not worth parsing on the page's thread.
const MAX_ERROR_BODY = 256 * 1024;

function answerText(failure: TransportFailure | undefined): string {
  const text = failure?.responseText ?? failure?.response;
  return typeof text === 'string' ? text : '';
}

function reasonCodeOf(status: number): CallReasonCode {
  switch (status) {
    case 0:
      return CallReasonCode.CODE_0;
    case 403:
      return CallReasonCode.CODE_403;
    case 404:
      return CallReasonCode.CODE_404;
    case 480:
      return CallReasonCode.CODE_480;
    case 481:
      return CallReasonCode.CODE_481;
    case 486:
      return CallReasonCode.CODE_486;
  }
  if (status >= 400 && status <= 499) return CallReasonCode.CODE_4xx;
  if (status >= 500 && status <= 599) return CallReasonCode.CODE_5xx;
  if (status >= 600) return CallReasonCode.CODE_6xx;
  LoggerService.Instance.error(
    LogKind.CALL,
    `SDKCallHttpRequestHandler:: parseErrorCodeAndExceptionFromResponse:: request failed with unhandled status code:: ${status} so, assigning code_5xx`,
  );
  return CallReasonCode.CODE_5xx;
}

/** The HTTP status of a failure; anything that is not a number counts as no answer. */
export function statusOf(failure: TransportFailure | undefined): number {
  const status = Number(failure?.status);
  return Number.isInteger(status) && status >= 0 ? status : 0;
}

/**
 * Fills the result from a failed answer: its parsed body (an empty record when there is none or it
 * is no JSON record), the reason code of its status and the gateway's service exception id.
 */
export function parseErrorCodeAndExceptionFromResponse(
  failure: TransportFailure | undefined,
  result: CallHttpResult,
): CallHttpResult {
  const text = answerText(failure);
  let errorResponse: Record<string, unknown> = {};
  if (text.length <= MAX_ERROR_BODY) {
    try {
      const parsed = processedResponseForJSONParse(text === '' ? '{}' : text);
      if (isRecord(parsed)) errorResponse = parsed;
    } catch (error) {
      LoggerService.Instance.error(LogKind.CALL, `error in parsing response object ${String(error)}`);
    }
  }
  const status = statusOf(failure);
  result.errorResponse = errorResponse;
  result.callReasonCode = reasonCodeOf(status);
  result.xhrStatusCode = status;
  const exception = exceptionOf(errorResponse);
  if (exception !== undefined) result.exception = exception;
  return result;
}

/** `requestError.serviceException.messageId` of an error body, when it is text. */
export function exceptionOf(body: unknown): string | undefined {
  const requestError = isRecord(body) ? body['requestError'] : undefined;
  const serviceException = isRecord(requestError) ? requestError['serviceException'] : undefined;
  const messageId = isRecord(serviceException) ? serviceException['messageId'] : undefined;
  return typeof messageId === 'string' ? messageId : undefined;
}

/**
 * The exception of the failure reported once the call of a lost gateway session was ended: not
 * "SVC3000", which the gateway's own refusals carry too and which ends nothing.
 */
export const LOST_SESSION_ENDED = 'LostSessionEnded';

/** Whether a success answer says the gateway session is gone: `statusCode` "403" or "SVC3000" anywhere. */
export function isLostSessionAnswer(answer: unknown): boolean {
  if (isRecord(answer) && String(answer['statusCode']) === '403') return true;
  let text: string | undefined;
  try {
    text = typeof answer === 'string' ? answer : JSON.stringify(answer);
  } catch {
    return false;
  }
  return typeof text === 'string' && text.includes('SVC3000');
}
