import { LogKind } from '@core/enums/app-enums';
import { hostPort } from '@core/environment/host-port';
import { Helper } from '@core/helpers/helper';
import { processedResponseForJSONParse } from '@core/helpers/text/json-repair';
import type { HostIpc } from '@ipc/host-ipc';
import { LoggerService } from '@transport/logger';
import { chatListAdSettings, openAdAddress } from '@ui/chat/list/chat-list-ad';
import { bindAdClickTracking } from '@ui/chat/list/ad-click-tracking';
import type { TvrnAdsRendererOnLoadCallDirective } from '@ui/kit';
import { hasAnalyticsTag, type AnalyticsParams } from '@ui/contacts/section-header/analytics-tag.directive';

/** Stored "adSpotForCallLog": a missing or empty key shows the slot; a stored false-like value hides it. */
export function readCallAdConfig(
  stored: string | null = hostPort.storage.getItem('adSpotForCallLog'),
): unknown {
  if (stored === null || stored === '') return {};
  return processedResponseForJSONParse(stored);
}

/**
 * The calls page's advertisement band above the call history and its analytics tagging: the slot
 * is filled by the page itself, the tabs and the hidden ad-click element are counted by the
 * analytics tag when the page has one.
 */
export class CallsPageAd {
  readonly config: unknown = readCallAdConfig();
  readonly analytics: AnalyticsParams;
  private readonly logger = LoggerService.Instance;

  constructor(
    private readonly host: Pick<HostIpc, 'send'> | undefined,
    values: { environment: () => string; version: string },
  ) {
    const storage = hostPort.storage;
    this.analytics = {
      get environment() {
        return values.environment();
      },
      version: values.version,
      osRelease: storage.getItem('osRelease') ?? '',
      primaryDevice: storage.getItem('primaryDeviceOSType') ?? '',
    };
  }

  get shown(): boolean {
    return !!this.config;
  }

  fillerPicture(): string {
    const ad = chatListAdSettings();
    return hostPort.storage.getItem('language') === 'ja' ? ad.fillerPictureJa : ad.fillerPicture;
  }

  /** Asks the tag to fill the slot; the slot loads the tag itself when the page has none yet. */
  renderCallAds(slot: TvrnAdsRendererOnLoadCallDirective | undefined): void {
    slot?.render();
  }

  /** Opens the advertiser's page, or the filler's campaign page, and counts the click. */
  loadAdvertisementInBrowser(event: Event, slotId: string): void {
    event.stopPropagation();
    const slot = document.getElementById(slotId);
    const loaded = slot?.querySelector('a')?.classList.contains('ad-loaded');
    const target = loaded ? slot?.querySelector('iframe')?.getAttribute('data-target') : undefined;
    if (!target) this.logger.info(LogKind.VERBOSE, 'Triggered click on filler ad, from call');
    openAdAddress(this.host, target || chatListAdSettings().fillerAddress);
    document.getElementById('qev-call-logs')?.click();
  }

  /** After the view: the tabs' click tracking and, 500 ms later, the page view "call". */
  afterView(): ReturnType<typeof setTimeout> {
    if (hasAnalyticsTag()) {
      Helper.QEVClickBind('#recent_calls_tab_btn');
      Helper.QEVClickBind('#voicemail_tab_btn');
    }
    return setTimeout(() => {
      Helper.createAndDispatchQEVEvent(
        (event: Event) =>
          this.logger.info(
            LogKind.VERBOSE,
            'ContainerComponent :: Custom QEV Event object before dispatchEvent : ',
            JSON.stringify(event),
          ),
        (error: unknown) =>
          this.logger.info(LogKind.VERBOSE, 'ContainerComponent :: QEV CustomEvent error : ', String(error)),
        'call',
      );
    }, 500);
  }

  /** The hidden ad-click element's tracking, bound once the page has settled; gives its cancel. */
  bindAdClick(): () => void {
    return bindAdClickTracking('#qev-call-logs');
  }
}
