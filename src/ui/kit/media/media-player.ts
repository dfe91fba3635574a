/** One playable address and its content type. */
export interface MediaSource {
  src: string;
  type: string;
}

export interface PlayerOptions {
  autoplay?: boolean;
  controls?: boolean;
  sources?: MediaSource[];
  liveui?: boolean;
}

/** Whether the element can load an address as it stands (no characters beyond U+007F). */
export const loadsAsIs = (address: string): boolean => /^[\u0000-\u007f]*$/.test(address);

export type MediaPlayerEvent = 'play' | 'pause' | 'loadedmetadata' | 'ended' | 'timeupdate' | 'error';

const TOOLTIP_REFRESH_MS = 30;

/**
 * A thin player over one audio or video element: options in, sources as `<source>` children (the
 * element skips a type it cannot play instead of failing on it), listeners dropped on disposal.
 */
export class MediaPlayer {
  private readonly listeners: [string, EventListener][] = [];
  private readyTimer: ReturnType<typeof setTimeout> | undefined;
  private disposed = false;

  /** `ready` runs on the next turn, once the element has its sources; what it throws is the caller's. */
  constructor(
    readonly element: HTMLMediaElement,
    options: PlayerOptions,
    ready?: (player: MediaPlayer) => void,
  ) {
    element.controls = options.controls ?? false;
    element.autoplay = options.autoplay ?? false;
    element.preload = 'auto';
    element.setAttribute('playsinline', '');
    this.src(options.sources ?? []);
    if (ready)
      this.readyTimer = setTimeout(() => {
        this.readyTimer = undefined;
        if (!this.disposed) ready(this);
      });
  }

  /** "error" comes once no source is left to try: the element's own, or its last source's. */
  on(name: MediaPlayerEvent, listener: () => void): void {
    const element = this.element;
    const handler: EventListener =
      name === 'error'
        ? (event) => {
            const sources = element.querySelectorAll('source');
            if (event.target === element || event.target === sources[sources.length - 1]) listener();
          }
        : listener;
    // A source's error does not bubble; the capture phase still passes the element.
    element.addEventListener(name, handler, name === 'error');
    this.listeners.push([name, handler]);
  }

  /** Replaces every source; the element takes them at the next `load`. */
  src(sources: MediaSource[]): void {
    const element = this.element;
    element.removeAttribute('src');
    for (const old of Array.from(element.querySelectorAll('source'))) old.remove();
    for (const { src, type } of sources) {
      if (!src) continue;
      const source = document.createElement('source');
      source.src = src;
      if (type) source.type = type;
      element.append(source);
    }
  }

  load(): void {
    this.element.load();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    clearTimeout(this.readyTimer);
    for (const [name, listener] of this.listeners)
      this.element.removeEventListener(name, listener, name === 'error');
    this.listeners.length = 0;
    // Emptied so the element lets go of its file; a closing view must not fail on it.
    try {
      this.element.pause();
      this.src([]);
      this.element.load();
    } catch {
      /* the element is going away with its view */
    }
  }
}

/**
 * Keeps the buttons and sliders under `root` without tooltips: now, on every mouse-over and
 * shortly after every click (a control may set its title again when its state changes).
 */
export function withoutTooltips(root: HTMLElement): () => void {
  const clear = () => {
    for (const control of root.querySelectorAll<HTMLElement>('button, input, [title]'))
      control.setAttribute('title', '');
  };
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const afterClick = () => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      clear();
    }, TOOLTIP_REFRESH_MS);
    timers.add(timer);
  };
  clear();
  root.addEventListener('mouseover', clear);
  root.addEventListener('click', afterClick);
  return () => {
    root.removeEventListener('mouseover', clear);
    root.removeEventListener('click', afterClick);
    for (const timer of timers) clearTimeout(timer);
  };
}

/** The type the player is given: the first "quicktime" played as `as` ("mp4" for video, "mp3" for audio). */
export const playerType = (type: string | undefined, as: 'mp4' | 'mp3'): string =>
  (type ?? '').replace('quicktime', as);
