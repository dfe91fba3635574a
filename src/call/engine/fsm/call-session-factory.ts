import type { CallSession } from '../records/call-session';

/** The table of live call sessions by call id. */
export class CallSessionFactory {
  private readonly sessions = new Map<string, CallSession>();
  /** Told of every id a session is filed under, once the filing is done. */
  onFiled: ((callId: string) => void) | undefined;

  getCallSessionFromHash(callId: string | undefined): CallSession | undefined {
    return callId === undefined ? undefined : this.sessions.get(callId);
  }

  /** Refuses an id already in the table, so the first session of a call is never replaced. */
  putCallSessionIntoHash(callId: string, session: CallSession): boolean {
    if (this.sessions.has(callId)) return false;
    this.sessions.set(callId, session);
    this.onFiled?.(callId);
    return true;
  }

  callIds(): IterableIterator<string> {
    return this.sessions.keys();
  }

  removeCallSessionFromHash(callId: string): boolean {
    return this.sessions.delete(callId);
  }

  get size(): number {
    return this.sessions.size;
  }
}

/** The single owner of the session table. */
export class CallSessionFactoryHandler {
  private static instance: CallSessionFactoryHandler | undefined;

  static get Instance(): CallSessionFactoryHandler {
    return (CallSessionFactoryHandler.instance ??= new CallSessionFactoryHandler());
  }

  static resetInstance(): void {
    CallSessionFactoryHandler.instance = undefined;
  }

  private readonly factory = new CallSessionFactory();

  /** Gives no answer: callers that must know whether the put took check the table first. */
  putCallSessionIntoHash(callId: string, session: CallSession): void {
    this.factory.putCallSessionIntoHash(callId, session);
  }

  getCallSessionFromHash(callId: string | undefined): CallSession | undefined {
    return this.factory.getCallSessionFromHash(callId);
  }

  getCallSessionFactoryInstance(): CallSessionFactory {
    return this.factory;
  }
}
