import { Directive, ElementRef, Input, OnDestroy, OnInit, inject } from '@angular/core';
import { LogKind } from '@core/enums/app-enums';
import { Helper } from '@core/helpers/helper';
import { LoggerService } from '@transport/logger';

/** Where the ad network's tag is loaded from, and the digest it must match. */
export interface AdTagSettings {
  scriptUrl: string;
  integrity: string;
}

let adTag: AdTagSettings = { scriptUrl: '', integrity: '' };

/** Sets the ad tag's address and digest (deployment settings); without them every slot shows its filler. */
export function configureAdTag(settings: AdTagSettings): void {
  adTag = { ...settings };
}

interface AdNetworkTag {
  enableLazyLoad(value: number): void;
  defineAd(id: string, slot: string): void;
  setResponsive(): void;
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
 * Loads the tag's script from its configured https address only, checked against its digest. The
 * window holds the session's tokens: an address of any other kind, or none, is a load error.
 */
export function loadAdTagScript(settings: AdTagSettings = adTag): Promise<void> {
  return new Promise((resolve, reject) => {
    let address: URL;
    try {
      address = new URL(settings.scriptUrl);
    } catch {
      return reject(new Error('no ad tag address'));
    }
    if (address.protocol !== 'https:' || !settings.integrity) return reject(new Error('ad tag not allowed'));
    const script = document.createElement('script');
    script.async = true;
    script.src = address.href;
    script.integrity = settings.integrity;
    script.crossOrigin = 'anonymous';
    script.addEventListener('load', () => resolve());
    script.addEventListener('error', () => reject(new Error('ad tag not loaded')));
    document.body.appendChild(script);
  });
}

@Directive()
abstract class AdSlot implements OnInit, OnDestroy {
  protected abstract readonly kind: 'chat' | 'call';
  protected abstract readonly slotSuffix: string;
  protected abstract readonly logLine: string;
  protected readonly element = inject(ElementRef).nativeElement as HTMLElement;
  private slot: HTMLElement | null = null;
  private readonly onResponse = (event: Event) => this.slotResponse(event as CustomEvent<SlotResponse>);

  abstract ngOnInit(): void;

  ngOnDestroy(): void {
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
    this.slot = document.getElementById(this.slotId);
    this.slot?.addEventListener('slotResponseReceived', this.onResponse);
  }

  /** Defines and displays the advertisement, loading the tag first when the page has none. */
  protected show(loadedAlready = false): void {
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
      tag.defineAd(this.adSpotId, this.slotId);
      tag.setResponsive();
      tag.display(this.slotId);
    } catch {
      this.filler();
    }
  }

  protected filler(): void {
    this.element.className = FILLER;
  }

  private slotResponse(event: CustomEvent<SlotResponse>): void {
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
@Directive({ selector: '[tvrnAdsRendererOnLoadCall]' })
export class TvrnAdsRendererOnLoadCallDirective extends AdSlot implements OnInit {
  @Input() triggeredElsewhere = false;
  protected readonly kind = 'call';
  protected readonly slotSuffix = '111112';
  protected readonly logLine = 'Response on Ads for the calls, with adspot ID';

  ngOnInit(): void {
    this.listen();
    if (!this.triggeredElsewhere) this.show();
  }
}
