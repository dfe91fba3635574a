const SIDE_PANEL_CLOSE = 'side-panel-close';
const SIDE_PANEL_PAGES = new Set(['message_contact info', 'contact_contact info', 'call_call history']);
const SETTLE_MS = 200;
const REPORT_MS = 100;

export interface PageNameReporterDependencies {
  /** The current tab route ("message", "container", "contacts", ...). */
  route(): string;
  /** Hands the page name to the analytics tag's page event. */
  report(pageName: string): void;
  refresh(): void;
}

/** The analytics page name of a route: the calls page is known as "call". */
export const pageNameOfRoute = (route: string): string => (route === 'container' ? 'call' : route);

/**
 * The page name the analytics tag sees: the tab's, unless a page reports one of its own. An open
 * side panel's name is kept, so that closing a popup over it reports the panel again.
 */
export class PageNameReporter {
  pageNameForQEV = 'message';
  pageNameIfSidePanelOpen: string | undefined;

  private settleTimer: ReturnType<typeof setTimeout> | undefined;
  private reportTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly deps: PageNameReporterDependencies) {}

  /** A tab was opened or navigated to. */
  followRoute(route: string): void {
    this.pageNameForQEV = pageNameOfRoute(route);
  }

  /** A page published its name; empty or "side-panel-close" falls back to the panel or the tab. */
  onPageName(value: string | null | undefined): void {
    if (value === this.pageNameForQEV) return;
    clearTimeout(this.settleTimer);
    this.settleTimer = setTimeout(() => this.apply(value), SETTLE_MS);
  }

  stop(): void {
    clearTimeout(this.settleTimer);
    clearTimeout(this.reportTimer);
  }

  private apply(value: string | null | undefined): void {
    if (value && value !== SIDE_PANEL_CLOSE) {
      this.pageNameForQEV = value;
      if (SIDE_PANEL_PAGES.has(value)) this.pageNameIfSidePanelOpen = value;
    } else {
      if (value === SIDE_PANEL_CLOSE) this.pageNameIfSidePanelOpen = undefined;
      this.pageNameForQEV = this.pageNameIfSidePanelOpen ?? pageNameOfRoute(this.deps.route());
    }
    this.deps.refresh();
    clearTimeout(this.reportTimer);
    this.reportTimer = setTimeout(() => this.deps.report(this.pageNameForQEV), REPORT_MS);
  }
}
