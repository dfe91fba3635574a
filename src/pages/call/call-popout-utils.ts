/*
 * Gives the call window one class of static helpers: some forward to the shared number, text and
 * device-settings helpers, adding at most a guard for empty input, and others ask the browser, the
 * host bridge or a global script. `checkForCameraAccess` joins two of them, looking for a camera
 * before it asks the host for permission. Failures of the device list and the host call become a
 * plain false or 'error' rather than a rejection, so callers can await them without a catch.
 */
import {
  getAudioVideoControlConfigs,
  setAudioVideoControlConfigs,
  type AudioVideoControlConfig,
} from '@core/helpers/device/line-settings';
import { helperGetIdentify, helperRemoveSipOrTelUri } from '@core/helpers/numbers/address-identity';
import { convertNumeralsToHalfWidth } from '@core/helpers/numbers/number-input';
import { helperJsonReading, processedResponseForJSONParse } from '@core/helpers/text/json-repair';
import type { HostIpc } from '@ipc/host-ipc';
import { secondToHHMMSS } from '@ui/kit/pipes/date-transforms';
import { SPECIAL_CHARS_TO_AVOID } from '@windows/call-popout';

const MAC = ['Macintosh', 'MacIntel', 'MacPPC', 'Mac68K'];
const IOS = ['iPhone', 'iPad', 'iPod'];
const WINDOWS = ['Win32', 'Win64', 'Windows', 'WinCE'];

interface QevTag {
  $Selector(selector: string): { length: number; off(kind: string): void };
  bindClick(elements: unknown): void;
}

/** The call window's static helpers; they hold no state. */
export class CallPopoutUtils {
  static getOS(): 'mac' | 'ios' | 'win' | 'android' | 'linux' | undefined {
    const platform = navigator.platform;
    if (MAC.includes(platform)) return 'mac';
    if (IOS.includes(platform)) return 'ios';
    if (WINDOWS.includes(platform)) return 'win';
    // Android is looked for before Linux, because Android browsers usually report a platform such
    // as "Linux armv8l" and would otherwise end up as 'linux'.
    if (navigator.userAgent.includes('Android')) return 'android';
    if (platform.includes('Linux')) return 'linux';
    return undefined;
  }

  static secondToHHMMSS(value: unknown): unknown {
    return value === undefined || value === null ? value : secondToHHMMSS(value);
  }

  static return2DigitStr(value: number): string {
    const text = String(value);
    return text.length === 1 ? `0${text}` : text;
  }

  static getAudioVideoControlConfigs(msisdn?: string): AudioVideoControlConfig | undefined {
    // An empty number becomes undefined, the same as no number given.
    return getAudioVideoControlConfigs(msisdn || undefined);
  }

  static setAudioVideoControlConfigs(msisdn: string | undefined, record: AudioVideoControlConfig): void {
    if (msisdn) setAudioVideoControlConfigs(msisdn, record);
  }

  static getIdentify(address: string | undefined, addPlus = false): string {
    return helperGetIdentify(address, addPlus);
  }

  static removeSipOrTelUri(text: string): string {
    return helperRemoveSipOrTelUri(text);
  }

  static getFunctionReference<T>(operation: (...args: never[]) => unknown, target: T, args: unknown[]) {
    return (): void => {
      // Target and arguments are fixed when the reference is made; arguments passed to the
      // returned function are ignored, and so is the operation's result.
      (operation as (...given: unknown[]) => unknown).apply(target, args);
    };
  }

  /** Repairs by its own scan of the text, never by reading the parser's message. */
  static processedResponseForJSONParse(text: string | undefined | null): unknown {
    if (!text) return undefined;
    return processedResponseForJSONParse(text);
  }

  static returnValidJSONForTheJSONParseError(text: string, failure: unknown): unknown {
    return helperJsonReading.returnValidJSONForTheJSONParseError(text, failure);
  }

  static removeSpecialChars(text: string): string {
    // Spreading splits by code point, so an emoji's surrogate pair is kept whole.
    return [...text].filter((character) => !SPECIAL_CHARS_TO_AVOID.includes(character)).join('');
  }

  static async checkForCameraAccess(): Promise<{
    isCameraDeviceAvailable: boolean;
    isCameraAccessAvailable: boolean;
  }> {
    const isCameraDeviceAvailable = await CallPopoutUtils.isCameraDeviceAvailable();
    // `&&` stops here without a camera: the host is not asked and access reads false.
    const isCameraAccessAvailable =
      isCameraDeviceAvailable && (await CallPopoutUtils.requestHostMediaStatus()) === 'granted';
    return { isCameraDeviceAvailable, isCameraAccessAvailable };
  }

  static async isCameraDeviceAvailable(): Promise<boolean> {
    try {
      // A missing `mediaDevices` throws inside the try as well and so reads as no camera.
      return (await navigator.mediaDevices.enumerateDevices()).some((device) => device.kind === 'videoinput');
    } catch {
      return false;
    }
  }

  static async requestHostMediaStatus(): Promise<string> {
    const host = (globalThis as { hostIpc?: HostIpc }).hostIpc;
    try {
      // No bridge and a null or undefined answer both give 'error', through `?.` and `??`.
      return String((await host?.invoke('desktop-request-media')) ?? 'error');
    } catch {
      return 'error';
    }
  }

  static createAndDispatchQEVEvent(
    onSuccess: (event: Event) => void,
    onFailure: (error: unknown) => void,
  ): void {
    try {
      const event = new Event('SINGLE_PAGE_APPLICATION_LOAD', { bubbles: true, cancelable: true });
      // `dispatchEvent` runs the listeners before it returns, so `onSuccess` comes after them.
      // What `onSuccess` throws also lands in the catch and reaches `onFailure`.
      document.dispatchEvent(event);
      onSuccess(event);
    } catch (error) {
      onFailure(error);
    }
  }

  static QEVClickBind(selector: string): void {
    const tag = (globalThis as { QEV?: QevTag }).QEV;
    if (!tag) return;
    const elements = tag.$Selector(selector);
    if (elements.length < 1) return;
    elements.off('click');
    tag.bindClick(elements);
  }

  static convertNumeralsToHalfWidth(text: string | undefined): string | undefined {
    return convertNumeralsToHalfWidth(text);
  }
}
