import type { Request } from 'playwright-core';

/** How long a pop-up's first request waits for its opener's verdict before it is refused. */
const VERDICT_WAIT_MS = 2000;
/** Verdicts that no request came for (a "mailto:" window loads nothing) are forgotten past this. */
const KEPT = 100;

/** A request never carries the fragment that the page's address had. */
const withoutFragment = (url: string): string => url.split('#', 1)[0]!;

function bounded<V>(map: Map<string, V>): void {
  for (const key of map.keys()) {
    if (map.size <= KEPT) return;
    map.delete(key);
  }
}

/** The frame of a request, or undefined for a pop-up's first navigation, which has none yet. */
export function frameOf(request: Request): ReturnType<Request['frame']> | undefined {
  try {
    return request.frame();
  } catch {
    return undefined;
  }
}

/**
 * Pop-ups are judged before they load: the opener's window decides as soon as the page asks for a
 * new window, and the pop-up's first request waits for that verdict; without one it is refused.
 */
export class PopupGate {
  private readonly verdicts = new Map<string, boolean[]>();
  private readonly waiting = new Map<string, ((allowed: boolean) => void)[]>();
  /** Pop-ups that were let through, until their page turns up. */
  private readonly allowedPages = new Map<string, number>();

  constructor(private readonly waitMs = VERDICT_WAIT_MS) {}

  /** The opener's verdict on a new window for `address`. */
  decided(address: string, allowed: boolean): void {
    const url = withoutFragment(address);
    if (allowed) {
      this.allowedPages.set(url, (this.allowedPages.get(url) ?? 0) + 1);
      bounded(this.allowedPages);
    }
    const waiter = this.waiting.get(url)?.shift();
    if (waiter) return waiter(allowed);
    const list = this.verdicts.get(url) ?? [];
    list.push(allowed);
    this.verdicts.set(url, list);
    bounded(this.verdicts);
  }

  /** Whether the first request of a pop-up for `address` may go on. */
  judge(address: string): Promise<boolean> {
    const url = withoutFragment(address);
    const known = this.verdicts.get(url)?.shift();
    if (known !== undefined) return Promise.resolve(known);
    return new Promise((resolve) => {
      const settle = (allowed: boolean) => {
        clearTimeout(timer);
        resolve(allowed);
      };
      const timer = setTimeout(() => {
        const list = this.waiting.get(url);
        const at = list?.indexOf(settle) ?? -1;
        if (at >= 0) list!.splice(at, 1);
        resolve(false);
      }, this.waitMs);
      const list = this.waiting.get(url) ?? [];
      list.push(settle);
      this.waiting.set(url, list);
    });
  }

  /** A pop-up's page: true when it was let through; its place is then used up. */
  takeAllowedPage(address: string): boolean {
    const url = withoutFragment(address);
    const count = this.allowedPages.get(url) ?? 0;
    if (count === 0) return false;
    if (count === 1) this.allowedPages.delete(url);
    else this.allowedPages.set(url, count - 1);
    return true;
  }
}
