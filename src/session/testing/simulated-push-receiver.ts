import { WebSocket } from 'ws';
import type { PushReceiverEvent, PushReceiverPort } from '../login/login-ports';

/**
 * For Node tests: what the host's push receiver does for the page, spoken directly to the carrier
 * simulator's push service (register for a token, then take pushes from the token's stream).
 * `emit` plays the receiver's own events (errors, a new token).
 */
export class SimulatedPushReceiver implements PushReceiverPort {
  starts = 0;
  restarts = 0;
  resets = 0;
  flags: { devTool: boolean; showLogs: boolean } | undefined;
  token = '';
  private stream: WebSocket | undefined;
  private readonly listeners = new Map<PushReceiverEvent, ((payload: unknown) => void)[]>();

  constructor(
    private readonly carrierUrl: string,
    /** When false, `start` registers nothing, as a receiver that cannot reach the push service. */
    private readonly answers = true,
  ) {}

  start(senderId: string, webConfig: Record<string, unknown>): void {
    this.starts += 1;
    if (!this.answers) return;
    void this.register(senderId, webConfig);
  }

  reset(): void {
    this.resets += 1;
    this.stream?.close();
    this.stream = undefined;
  }

  restart(): void {
    this.restarts += 1;
  }

  sendDevToolsAndLogsFlag(flags: { devTool: boolean; showLogs: boolean }): void {
    this.flags = flags;
  }

  on(event: PushReceiverEvent, listener: (payload: unknown) => void): void {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
  }

  removeAllListeners(event: PushReceiverEvent): void {
    this.listeners.delete(event);
  }

  listenerCount(event: PushReceiverEvent): number {
    return this.listeners.get(event)?.length ?? 0;
  }

  emit(event: PushReceiverEvent, payload?: unknown): void {
    for (const listener of this.listeners.get(event) ?? []) listener(payload);
  }

  close(): void {
    this.stream?.terminate();
  }

  private async register(senderId: string, webConfig: Record<string, unknown>): Promise<void> {
    const answer = await fetch(`${this.carrierUrl}/push/v1/registrations`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ senderId, webConfig }),
    });
    if (!answer.ok) return this.emit('serviceError', { status: answer.status });
    const { token } = (await answer.json()) as { token: string };
    this.token = token;
    const stream = new WebSocket(`${this.carrierUrl.replace(/^http/, 'ws')}/push/v1/stream?token=${token}`);
    this.stream = stream;
    stream.on('error', () => undefined);
    stream.on('message', (data) => this.emit('notificationReceived', JSON.parse(data.toString()) as unknown));
    await new Promise<void>((resolve) => stream.once('open', () => resolve()));
    this.emit('serviceStarted', token);
  }
}
