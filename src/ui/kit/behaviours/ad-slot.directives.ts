import { Directive, ElementRef, Input, OnDestroy, OnInit, inject } from '@angular/core';
import { LogKind } from '@core/enums/app-enums';
import { Helper } from '@core/helpers/helper';
import { readAdTagSetting, type AdTagSettings } from '@ipc/ad-tag-setting';
import { LoggerService } from '@transport/logger';

export type { AdTagSettings };

let adTag: AdTagSettings = { scriptUrl: '', integrity: '' };
let loading: Promise<void> | undefined;

/** Sets the ad tag's address and digest (deployment settings); without them every slot shows its filler. */
export function configureAdTag(settings: AdTagSettings | undefined): void {
  adTag = settings ? { ...settings } : { scriptUrl: '', integrity: '' };
  loading = undefined;
}

/** How long a displayed slot waits for the network's answer before it shows the filler. */
export const AD_RESPONSE_WAIT_MS = 8000;

interface AdNetworkTag {
  enableLazyLoad(value: number): void;
  defineAd(id: string, slot: string): { setResponsive(flag: boolean): unknown } | undefined;
  display(slot: string): void;
}

interface SlotResponse {
  adReturned?: number;
}

const FILLER = 'filler-ads';

function pageTag(): AdNetworkTag | undefined {
  return (globalThis as { xdqtag?: AdNetworkTag }).xdqtag;
}

/**
 * Loads the tag's script from its configured address only (https; the local environment's
 * simulator on loopback), checked against its digest: the window holds the session's tokens. An
 * address of any other kind, or none, is a load error. Slots that start together share one load;
 * after a failure the next start tries again.
 */
export function loadAdTagScript(settings: AdTagSettings = adTag): Promise<void> {
  if (settings === adTag && loading) return loading;
  const load = new Promise<void>((resolve, reject) => {
    const allowed = readAdTagSetting(settings, true);
    if (!allowed) return reject(new Error('no ad tag allowed'));
    const script = document.createElement('script');
    script.async = true;
    script.src = allowed.scriptUrl;
    script.integrity = allowed.integrity;
    script.crossOrigin = 'anonymous';
    script.addEventListener('load', () => resolve());
    script.addEventListener('error', () => {
      script.remove();
      reject(new Error('ad tag not loaded'));
    });
    document.body.appendChild(script);
  });
  if (settings === adTag) {
    loading = load;
    load.catch(() => {
      if (loading === load) loading = undefined;
    });
  }
  return load;
}

@Directive()
abstract class AdSlot implements OnInit, OnDestroy {
  protected abstract readonly kind: 'chat' | 'call';
  protected abstract readonly slotSuffix: string;
  protected abstract readonly logLine: string;
  protected readonly element = inject(ElementRef).nativeElement as HTMLElement;
  private slot: HTMLElement | null = null;
  private waiting: ReturnType<typeof setTimeout> | undefined;
  private destroyed = false;
  private readonly onResponse = (event: Event) => this.slotResponse(event as CustomEvent<SlotResponse>);

  abstract ngOnInit(): void;

  ngOnDestroy(): void {
    this.destroyed = true;
    clearTimeout(this.waiting);
    this.slot?.removeEventListener('slotResponseReceived', this.onResponse);
  }

  protected get adSpotId(): string {
    return Helper.getAdSpotId(this.kind) ?? '';
  }

  protected get slotId(): string {
    return `xdq-adspot-${this.adSpotId}-${this.slotSuffix}`;
  }

  protected listen(): void {
    this.slot?.removeEventListener('slotResponseReceived', this.onResponse);
    this.slot = this.element.id === this.slotId ? this.element : document.getElementById(this.slotId);
    this.slot?.addEventListener('slotResponseReceived', this.onResponse);
  }

  /** Defines and displays the advertisement, loading the tag first when the page has none. */
  protected show(loadedAlready = false): void {
    if (this.destroyed) return;
    try {
      const tag = pageTag();
      if (!tag) {
        if (loadedAlready) return this.filler();
        loadAdTagScript().then(
          () => this.show(true),
          () => this.filler(),
        );
        return;
      }
      tag.enableLazyLoad(200);
      if (this.kind === 'chat') this.listen();
      tag.defineAd(this.adSpotId, this.slotId)?.setResponsive(true);
      tag.display(this.slotId);
      // A network that never answers leaves no empty band behind.
      clearTimeout(this.waiting);
      this.waiting = setTimeout(() => this.filler(), AD_RESPONSE_WAIT_MS);
    } catch {
      this.filler();
    }
  }

  protected filler(): void {
    clearTimeout(this.waiting);
    if (!this.destroyed) this.element.className = FILLER;
  }

  private slotResponse(event: CustomEvent<SlotResponse>): void {
    clearTimeout(this.waiting);
    LoggerService.Instance.info(
      LogKind.VERBOSE,
      `${this.logLine} ${this.adSpotId} is:`,
      JSON.stringify(event.detail ?? null),
    );
    if (event.detail?.adReturned === 0) return this.filler();
    const anchor = this.slot?.querySelector('a');
    anchor?.classList.add('ad-loaded', 'iframe-class');
  }
}

/** The chat list's advertisement slot. */
@Directive({ selector: '[tvrnAdsRendererOnLoadChat]' })
export class TvrnAdsRendererOnLoadChatDirective extends AdSlot implements OnInit {
  protected readonly kind = 'chat';
  protected readonly slotSuffix = '111111';
  protected readonly logLine = 'Response on Ads for the chat list, with adspot ID';

  ngOnInit(): void {
    this.show();
  }
}

/** The calls screen's advertisement slot; with `triggeredElsewhere` the screen displays it itself. */
@Directive({ selector: '[tvrnAdsRendererOnLoadCall]', exportAs: 'callAdSlot' })
export class TvrnAdsRendererOnLoadCallDirective extends AdSlot implements OnInit {
  @Input() triggeredElsewhere = false;
  protected readonly kind = 'call';
  protected readonly slotSuffix = '111112';
  protected readonly logLine = 'Response on Ads for the calls, with adspot ID';

  ngOnInit(): void {
    this.listen();
    if (!this.triggeredElsewhere) this.show();
  }

  /**
   * The screen's own request to fill the slot. It loads the tag when the page has none: a calls
   * screen opened before any other slot would otherwise stay an empty band.
   */
  render(): void {
    this.show();
  }
}
