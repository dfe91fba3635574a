import type WebSocket from 'ws';
import { isJsonTextWithin } from '@ipc/json-bounds';
import type { HostLogger } from '../host-services';
import type { ShellWindow } from '../shell/port';

/** What the page gives to start the receiver: the push project's sender id and web settings. */
export interface PushReceiverSettings {
  senderId: string;
  webConfig: Record<string, unknown>;
}

/** The cloud push receiver bound to the main page; it reports to the page on its own channels. */
export interface PushReceiver {
  bind(window: ShellWindow): void;
  start(window: ShellWindow, settings: unknown): void;
  reset(): void;
}

export const PUSH_RECEIVER_EVENTS = Object.freeze({
  serviceStarted: 'push-receiver-service-started',
  serviceError: 'push-receiver-service-error',
  tokenUpdated: 'push-receiver-token-updated',
  notificationReceived: 'push-receiver-notification-received',
} as const);

/** A push carries one notice; anything larger is not one of the carrier's. */
const MAX_PUSH_BYTES = 1 << 20;
const RECONNECT_MS = 5_000;
/** How the push service closes the stream of a token it does not know (any more). */
const TOKEN_REFUSED = 4001;

export interface PushReceiverOptions {
  /** The push service's address; none outside the local environment, where no service is configured. */
  serviceUrl?: string;
  fetch?: typeof fetch;
}

/**
 * Our own receiver in place of the cloud push client: it registers with the configured push
 * service for a token, keeps the token's stream open and hands every push to the main page. The
 * page decides what a push means; the host only checks that it is a bounded JSON record.
 */
// Loaded with the first stream: the host's start does not wait for the socket library.
let socketModule: Promise<typeof WebSocket> | undefined;
const streamClass = () => (socketModule ??= import('ws').then((module) => module.default));

class CloudPushReceiver implements PushReceiver {
  private window: ShellWindow | undefined;
  private token: string | undefined;
  private tokenRefused = false;
  private stream: WebSocket | undefined;
  private settings: PushReceiverSettings | undefined;
  private generation = 0;
  private reconnect: NodeJS.Timeout | undefined;

  constructor(
    private readonly log: HostLogger,
    private readonly options: PushReceiverOptions,
  ) {}

  bind(window: ShellWindow): void {
    this.window = window;
    // A page that binds again after a reload learns the token it already has.
    if (this.token && this.stream && this.stream.readyState === this.stream.OPEN) {
      this.send(PUSH_RECEIVER_EVENTS.serviceStarted, this.token);
    }
  }

  start(window: ShellWindow, settings: unknown): void {
    this.window = window;
    if (!isSettings(settings)) {
      this.log.write('Push receiver: start without a sender id is ignored');
      return;
    }
    this.settings = settings;
    // A page that starts again after a reload keeps the token the gateway already pushes to: it
    // registers a new one only while it is not yet signed in.
    if (this.token && this.stream && this.stream.readyState === this.stream.OPEN) {
      this.send(PUSH_RECEIVER_EVENTS.serviceStarted, this.token);
      return;
    }
    this.closeStream();
    void this.open(this.generation);
  }

  reset(): void {
    this.closeStream();
    this.token = undefined;
    this.tokenRefused = false;
    this.log.write('Push receiver reset');
  }

  /** Ends the current stream and whatever is still under way for it. */
  private closeStream(): void {
    this.generation++;
    clearTimeout(this.reconnect);
    const stream = this.stream;
    this.stream = undefined;
    if (!stream) return;
    stream.removeAllListeners();
    // A stream still connecting reports its end as an error; unheard, that would throw.
    stream.on('error', () => undefined);
    stream.terminate();
  }

  private async open(generation: number): Promise<void> {
    const service = this.options.serviceUrl;
    if (!service || !this.settings) {
      this.send(PUSH_RECEIVER_EVENTS.serviceError, { reason: 'no push service is configured' });
      return;
    }
    if (this.token && !this.tokenRefused) {
      try {
        this.connect(await streamClass(), generation, this.token, false);
      } catch (error) {
        this.log.write(
          'Push receiver could not reconnect:',
          error instanceof Error ? error.message : String(error),
        );
        this.retry(generation);
      }
      return;
    }
    let answer: Response;
    try {
      answer = await (this.options.fetch ?? fetch)(new URL('/push/v1/registrations', service), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(this.settings),
      });
    } catch (error) {
      if (generation !== this.generation) return;
      // No answer at all: the network is away. The page restarts the receiver at once on every
      // error it hears of, so reporting this one turned each outage into a burst of registrations
      // that used up the page's restarts; the receiver tries again by itself instead.
      this.log.write(
        'Push receiver could not reach the push service:',
        error instanceof Error ? error.message : String(error),
      );
      this.retry(generation);
      return;
    }
    try {
      if (generation !== this.generation) return;
      if (!answer.ok) {
        this.send(PUSH_RECEIVER_EVENTS.serviceError, { status: answer.status });
        return;
      }
      const { token } = (await answer.json()) as { token?: unknown };
      if (typeof token !== 'string' || !token) throw new Error('the push service gave no token');
      const renewed = this.token !== undefined && this.token !== token;
      this.token = token;
      this.tokenRefused = false;
      this.connect(await streamClass(), generation, token, renewed);
    } catch (error) {
      if (generation !== this.generation) return;
      this.log.write(
        'Push receiver could not register:',
        error instanceof Error ? error.message : String(error),
      );
      this.send(PUSH_RECEIVER_EVENTS.serviceError, { reason: 'registration failed' });
      this.retry(generation);
    }
  }

  private connect(Stream: typeof WebSocket, generation: number, token: string, renewed: boolean): void {
    if (generation !== this.generation) return;
    const address = new URL('/push/v1/stream', this.options.serviceUrl);
    address.protocol = address.protocol === 'https:' ? 'wss:' : 'ws:';
    address.searchParams.set('token', token);
    const stream = new Stream(address, { maxPayload: MAX_PUSH_BYTES });
    this.stream = stream;
    stream.on('open', () => {
      if (generation !== this.generation) return;
      this.send(renewed ? PUSH_RECEIVER_EVENTS.tokenUpdated : PUSH_RECEIVER_EVENTS.serviceStarted, token);
    });
    stream.on('message', (data) => {
      if (generation === this.generation) this.deliver(data);
    });
    stream.on('error', (error) => this.log.write('Push stream error:', error.message));
    stream.on('close', (code) => {
      if (generation !== this.generation) return;
      this.stream = undefined;
      // The same token comes back with the stream: the gateway keeps pushing to it. Only a token
      // the service refuses is replaced, and the page hears of the new one as an update.
      if (code === TOKEN_REFUSED) this.tokenRefused = true;
      this.retry(generation);
    });
  }

  private deliver(data: WebSocket.RawData): void {
    const text = data.toString();
    // Sending a push to the page walks it; one nested thousands deep would overflow the stack here.
    if (text.length > MAX_PUSH_BYTES || !isJsonTextWithin(text)) {
      this.log.write(
        `Push receiver dropped a push of ${text.length} characters: too large or nested too deeply`,
      );
      return;
    }
    let push: unknown;
    try {
      push = JSON.parse(text);
    } catch {
      this.log.write('Push receiver dropped a push that is no JSON');
      return;
    }
    if (!push || typeof push !== 'object') return;
    this.send(PUSH_RECEIVER_EVENTS.notificationReceived, push);
  }

  private retry(generation: number): void {
    clearTimeout(this.reconnect);
    this.reconnect = setTimeout(() => {
      if (generation === this.generation) void this.open(generation);
    }, RECONNECT_MS);
    this.reconnect.unref?.();
  }

  private send(channel: string, value: unknown): void {
    const window = this.window;
    if (!window || window.isDestroyed()) return;
    window.send(channel, value);
  }
}

function isSettings(value: unknown): value is PushReceiverSettings {
  const settings = value as Partial<PushReceiverSettings> | undefined;
  return (
    typeof settings?.senderId === 'string' && !!settings.webConfig && typeof settings.webConfig === 'object'
  );
}

export function createPushReceiver(log: HostLogger, options: PushReceiverOptions = {}): PushReceiver {
  return new CloudPushReceiver(log, options);
}
