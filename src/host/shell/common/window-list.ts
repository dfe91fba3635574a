/*
 * Keeps the open windows of a shell in order of creation and announces new ones. `create` adds the
 * window to `list` before it emits `created`, so a listener already finds it through the lookups.
 * The window's own `closed` event takes it out again.
 */
import { TypedEmitter } from '../events';
import type { ShellWindow, ShellWindows, WindowOptions } from '../port';
import type { ShellRecorder } from './record';

/** The open windows of an adapter; the adapter says how a window is made. */
export class WindowList<W extends ShellWindow> implements ShellWindows {
  readonly list: W[] = [];
  private readonly created = new TypedEmitter<{ created: W }>();

  constructor(
    protected readonly record: ShellRecorder,
    private readonly make: (options: WindowOptions) => W,
  ) {}

  create(options: WindowOptions): W {
    const window = this.make(options);
    // Only the parent's role goes into the record, in place of the live window object.
    this.record('windows.create', { ...options, parent: options.parent?.role });
    this.list.push(window);
    window.events.on('closed', () => this.list.splice(this.list.indexOf(window), 1));
    this.created.emit('created', window);
    return window;
  }

  onCreated(listener: (window: W) => void): () => void {
    return this.created.on('created', listener);
  }

  all(): readonly W[] {
    // A copy, so a caller can destroy windows while looping over the result.
    return [...this.list];
  }

  focused(): W | undefined {
    return this.list.find((window) => window.isFocused());
  }

  fromId(id: number): W | undefined {
    return this.list.find((window) => window.id === id);
  }
}
