/*
 * Carries the outcome of a signalling request into the call state machine. The session is looked
 * up by call id and passed on, or null when the table holds none. On success, the resource address
 * in the answer is stored on the session before the machine runs, so a state already reads the new
 * one. A failure changes nothing on the session here and brings the parsed body, exception and
 * HTTP status along.
 */
import { LogKind } from '@core/enums/app-enums';
import { LoggerService } from '@transport/logger';
import { CallFSM } from '../fsm/call-fsm';
import { CallSessionFactoryHandler, type CallSessionFactory } from '../fsm/call-session-factory';
import { mediaManager } from '../media/media-manager';
import type { CallHttpResult } from './call-http-result';
import { isRecord } from '../records/json-shapes';

/** Hands each signalling outcome to the state the call is in when the answer arrives. */
export class CallHttpResponseHandler {
  private static instance: CallHttpResponseHandler | undefined;

  static get Instance(): CallHttpResponseHandler {
    return (CallHttpResponseHandler.instance ??= new CallHttpResponseHandler());
  }

  static resetInstance(): void {
    CallHttpResponseHandler.instance = undefined;
  }

  /**
   * Must stay above callFSM: field initialisers run in order, and the next one reads this table.
   */
  private readonly sessionTable: CallSessionFactory =
    CallSessionFactoryHandler.Instance.getCallSessionFactoryInstance();
  private readonly callFSM = new CallFSM(mediaManager(), this.sessionTable);
  private readonly logger = LoggerService.Instance;

  onHttpQuerySuccess(result: CallHttpResult): void {
    this.logger.info(LogKind.CALL, `SDKCallHandler :: onHttpQuerySuccess event - ${result.callSignalType}`);
    const session = this.sessionTable.getCallSessionFromHash(result.callId);
    // The answer is unknown JSON, so each level is checked; a missing or empty address keeps the
    // one the session has.
    const reference = isRecord(result.response) ? result.response['resourceReference'] : undefined;
    const resourceURL = isRecord(reference) ? reference['resourceURL'] : undefined;
    if (session && typeof resourceURL === 'string' && resourceURL !== '') session.resourceURL = resourceURL;
    this.callFSM.onHttpQuerySuccess(
      result.callSignalType,
      result.response,
      result.callReasonCode,
      session ?? null,
    );
  }

  onHttpQueryError(result: CallHttpResult): void {
    this.logger.info(LogKind.CALL, `SDKCallHandler :: onHttpQueryError event - ${result.callSignalType}`);
    const session = this.sessionTable.getCallSessionFromHash(result.callId);
    this.callFSM.onHttpQueryError(
      result.callSignalType,
      session ?? null,
      result.callReasonCode,
      result.errorResponse,
      result.exception,
      result.xhrStatusCode,
    );
  }
}
