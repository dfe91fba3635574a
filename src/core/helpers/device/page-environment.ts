import { LogKind } from '../../enums/app-enums';
import { coreEnvironment } from '../../env/core-environment';
import { hostPort } from '../../environment/host-port';
import { helperMirror } from '../../store/helper-mirrors';

let sdkDesktopService: unknown;
let helperDesktopService: unknown;
let pageNameForQEV: string | undefined;

/** The engine side's desktop-shell bridge, made on first use and kept for the page's life. */
export function sdkGetDesktopService(): unknown {
  sdkDesktopService ??= hostPort.desktopService();
  return sdkDesktopService;
}

/** The screen side's own bridge, separate from the engine's. */
export function helperGetDesktopService(): unknown {
  helperDesktopService ??= hostPort.desktopService();
  return helperDesktopService;
}

/** Replaces the content of the page's `desktop-css-files` element (the screens pass the desktop style sheet reference). */
export function addDesktopCssFile(markup: string): void {
  const holder = typeof document === 'undefined' ? null : document.getElementById('desktop-css-files');
  if (holder) holder.innerHTML = markup;
}

function appendAsyncScript(src: string, integrity?: string): void {
  const script = document.createElement('script');
  script.async = true;
  script.src = src;
  if (integrity) {
    // A script that does not match the expected version's digest is not run.
    script.setAttribute('integrity', integrity);
    script.setAttribute('crossorigin', 'anonymous');
  }
  document.body.appendChild(script);
}

/** Appends the brand analytics tag (when configured) and the static-scripts asset to the page body. */
export function addStaticScriptFile(): void {
  if (typeof document === 'undefined' || !document.body) return;
  const { scriptUrl, integrity } = hostPort.analyticsTag;
  if (scriptUrl) appendAsyncScript(scriptUrl, integrity);
  appendAsyncScript('assets/static-scripts');
}

const PAGE_LOAD_EVENT = 'SINGLE_PAGE_APPLICATION_LOAD';

/** Dispatches the analytics page-view event, once per page name. */
export function createAndDispatchQEVEvent(
  onDone: (event: Event) => void,
  onFailure: (error: unknown) => void,
  pageName?: string,
): void {
  if (pageName && pageName === pageNameForQEV) return;
  if (pageName) pageNameForQEV = pageName;
  if (typeof document === 'undefined') return;
  let event: Event;
  try {
    event = new Event(PAGE_LOAD_EVENT);
  } catch {
    try {
      event = document.createEvent('Event');
      event.initEvent(PAGE_LOAD_EVENT, true, true);
    } catch (error) {
      onFailure(error);
      return;
    }
  }
  document.dispatchEvent(event);
  onDone(event);
}

export const getPageNameForQEV = (): string | undefined => pageNameForQEV;

interface AnalyticsTag {
  $Selector(selector: string): { length: number; off(event: string): unknown };
  bindClick(elements: unknown): unknown;
}

/** Re-binds the analytics click tracking of the selected elements; nothing without the tag. */
export function QEVClickBind(selector: string): void {
  const tag = (globalThis as { QEV?: AnalyticsTag }).QEV;
  if (!tag) return;
  const elements = tag.$Selector(selector);
  if (!elements || elements.length < 1) return;
  elements.off('click');
  tag.bindClick(elements);
}

export function getAdSpotId(kind: string): string | undefined {
  const config = helperMirror.connectionConfig;
  return kind === 'chat' ? config?.adSpotIDForChat : config?.adSpotIDForCall;
}

export function setBadgeCount(count: number): void {
  void hostPort.files.setBadgeCount(count).catch(() => undefined);
}

export const isInternetActive = (): boolean => hostPort.isOnline();

/** Resolves whether a camera is present; rejects with false when the devices cannot be listed. */
export async function checkForCameraInputDevice(): Promise<boolean> {
  let devices: readonly { kind: string }[];
  try {
    devices = await hostPort.enumerateDevices();
  } catch {
    throw false;
  }
  return devices.some((device) => device.kind === 'videoinput');
}

function detailText(detail: unknown): string {
  if (detail === undefined) return '';
  try {
    return JSON.stringify(detail) ?? String(detail);
  } catch {
    return String(detail);
  }
}

/** An error for the crash reporter whose message is the JSON record of when and why it failed. */
export function createErrorMessageSentry(
  initTime: unknown,
  message: string,
  detail?: unknown,
  name?: string,
): Error {
  try {
    const error = new Error(
      JSON.stringify({
        initTime: initTime ?? '',
        failTime: new Date().toISOString(),
        message,
        error: detailText(detail),
      }),
    );
    error.name = name ?? message;
    return error;
  } catch (reason) {
    coreEnvironment.debug(
      LogKind.VERBOSE,
      'SDKHelper :: createErrorMessageSentry : Failed to create error object - ',
      reason,
    );
    return new Error(message);
  }
}

/** An error for the crash reporter from a failed response; nothing without a response. */
export function createErrorObjectSentry(
  initTime: unknown,
  requestName: string,
  response: { status?: number; statusText?: string } | null | undefined,
): Error | undefined {
  if (!response) return undefined;
  const error = new Error(
    JSON.stringify({
      initTime: initTime ?? '',
      failTime: new Date().toISOString(),
      statusText: response.statusText ?? '',
      status: response.status || '',
    }),
  );
  error.name = response.status ? `errorApi${requestName}` : 'errorStatusCodeUndefined';
  return error;
}

/** Whether the last video media line of an SDP has port 0 (the peer refused or removed video). */
export function isVideoPortZeroInSDP(sdp: string | null | undefined): boolean {
  const videoLines = (sdp ?? '').split('\r\n').filter((line) => line.includes('m=video'));
  return videoLines.at(-1)?.split(' ')[1] === '0';
}

const SRTP_SUITE = 'AES_CM_128_HMAC_SHA1_80';

/** Gives the answer's crypto lines tag 0 when the offer's first crypto line uses tag 0. */
export function checkAndChangeCryptoLineIfNeeded(offer: string, answer: string): string {
  const answerLines = answer.split('\r\n');
  const offerCrypto = offer.split('\r\n').find((line) => line.includes(SRTP_SUITE));
  const colon = offerCrypto?.indexOf(':') ?? -1;
  if (offerCrypto === undefined || colon < 0 || offerCrypto[colon + 1] !== '0')
    return answerLines.join('\r\n');
  return answerLines
    .map((line) => (line.includes(SRTP_SUITE) ? line.replace(/crypto:\d/, 'crypto:0') : line))
    .join('\r\n');
}

/** Forgets the bridges and the stored page name (tests). */
export function resetPageEnvironment(): void {
  sdkDesktopService = undefined;
  helperDesktopService = undefined;
  pageNameForQEV = undefined;
}

export const helperPageEnvironment = Object.freeze({
  getDesktopService: helperGetDesktopService,
  addDesktopCssFile,
  addStaticScriptFile,
  createAndDispatchQEVEvent,
  getPageNameForQEV,
  QEVClickBind,
  getAdSpotId,
  setBadgeCount,
  createErrorObjectSentry,
});

export const sdkHelperPageEnvironment = Object.freeze({
  getDesktopService: sdkGetDesktopService,
  isInternetActive,
  checkForCameraInputDevice,
  createErrorMessageSentry,
  isVideoPortZeroInSDP,
  checkAndChangeCryptoLineIfNeeded,
});
