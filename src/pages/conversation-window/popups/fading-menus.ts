const PANEL = '.mat-mdc-menu-panel';
const EXIT = 'mat-menu-panel-exit-animation';

/**
 * Tells a menu fading out from one just opened. A closed menu keeps its overlay, and so takes
 * keys, while it fades out; but a menu opened in this same turn is drawn with the same class
 * until the view catches up. Only a panel once drawn open is fading.
 */
export class FadingMenus {
  private readonly drawnOpen = new WeakSet<Element>();
  private watch: MutationObserver | undefined;

  constructor(private readonly container: HTMLElement) {}

  start(): void {
    this.watch ??= new MutationObserver(() => this.noteOpen());
    this.watch.observe(this.container, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['class'],
    });
  }

  stop(): void {
    this.watch?.disconnect();
  }

  /** Whether every menu panel there is fades out (and there is one). */
  onlyFading(): boolean {
    this.noteOpen();
    const panels = [...this.container.querySelectorAll(PANEL)];
    return (
      panels.length > 0 &&
      panels.every((panel) => panel.classList.contains(EXIT) && this.drawnOpen.has(panel))
    );
  }

  private noteOpen(): void {
    for (const panel of this.container.querySelectorAll(`${PANEL}:not(.${EXIT})`)) this.drawnOpen.add(panel);
  }
}
