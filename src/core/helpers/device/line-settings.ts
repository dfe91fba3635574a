import { hostPort } from '../../environment/host-port';
import { processedResponseForJSONParse } from '../text/json-repair';
import { lineKeyOf, makeLineKey } from './line-keys';

/** A per-line settings record; the other fields belong to the settings screens. */
export interface LineSettingsRecord {
  msisdn?: string;
  [field: string]: unknown;
}

export interface NotificationConfig extends LineSettingsRecord {
  notification?: string;
  notificationAndSound?: string;
}

export interface VideoPlayConfig extends LineSettingsRecord {
  videoPlayAuto?: boolean;
}

export interface MediaDownloadAutoConfig extends LineSettingsRecord {
  mediaDownloadAuto?: boolean;
}

export interface AudioVideoControlConfig extends LineSettingsRecord {
  selectedInputDevice?: { deviceId?: string };
  selectedOutputDevice?: { deviceId?: string };
  selectedVideoInputDevice?: { deviceId?: string };
  updatingMicVolume?: number;
  updatingSpeakerVolume?: number;
}

export interface DownloadPathConfig extends LineSettingsRecord {
  mediaDirectoryPath?: string;
  docDirectoryPath?: string;
}

const NOTIFICATION_CONFIGS = 'notificationConfigs';
const VIDEO_PLAY_CONFIGS = 'videoPlayConfigs';
const MEDIA_DOWNLOAD_AUTO = 'mediaDownloadAuto';
const AUDIO_VIDEO_CONTROL_CONFIGS = 'audioVideoControlConfigs';
const DOWNLOAD_PATHS = 'downloadPaths';
const MODULE_CONFIGS = 'moduleConfigs';

type LineNumber = string | null | undefined;

/** A stored list; a missing or unreadable text is an empty list, a single stored record a list of one. */
function readList<T extends LineSettingsRecord>(key: string): T[] {
  const parsed = processedResponseForJSONParse(hostPort.storage.getItem(key) ?? '[]');
  if (Array.isArray(parsed)) return parsed as T[];
  return typeof parsed === 'object' && parsed !== null ? [parsed as T] : [];
}

/**
 * Records are stored under the line's key, never its number; the key is made from the last 10
 * characters, so "+81…", "0…" and "tel:+81…" forms of a line agree. A record read back carries
 * the number it was asked for.
 */
function belongsTo(record: LineSettingsRecord | null | undefined, lineKey: string): boolean {
  return record?.msisdn === lineKey;
}

function findRecord<T extends LineSettingsRecord>(key: string, number: string): T | undefined {
  const lineKey = lineKeyOf(number);
  if (!lineKey) return undefined;
  let found: T | undefined;
  for (const record of readList<T>(key)) if (belongsTo(record, lineKey)) found = record;
  return found ? { ...found, msisdn: number } : undefined;
}

/** The caller passes the whole record; every record of the line is replaced by it, or it is appended. */
function storeRecord(key: string, number: LineNumber, record: LineSettingsRecord): void {
  if (!number) return;
  const lineKey = lineKeyOf(number);
  // A number whose key is not made yet is stored once it is.
  if (!lineKey) {
    void makeLineKey(number).then(
      () => storeRecord(key, number, record),
      () => undefined,
    );
    return;
  }
  const stored = { ...record, msisdn: lineKey };
  const list = readList(key);
  let replaced = false;
  const updated = list.map((existing) => {
    if (!belongsTo(existing, lineKey)) return existing;
    replaced = true;
    return stored;
  });
  if (!replaced) updated.push(stored);
  hostPort.storage.setItem(key, JSON.stringify(updated));
}

export function getNotificationConfigs(number: LineNumber): NotificationConfig | undefined {
  return number ? findRecord<NotificationConfig>(NOTIFICATION_CONFIGS, number) : undefined;
}

export function setNotificationConfigs(number: LineNumber, record: NotificationConfig): void {
  storeRecord(NOTIFICATION_CONFIGS, number, record);
}

export function getVideoPlayConfigs(number: LineNumber): VideoPlayConfig | undefined {
  if (!number) return undefined;
  return findRecord<VideoPlayConfig>(VIDEO_PLAY_CONFIGS, number) ?? { msisdn: number, videoPlayAuto: false };
}

export function setVideoPlayConfigs(number: LineNumber, record: VideoPlayConfig): void {
  storeRecord(VIDEO_PLAY_CONFIGS, number, record);
}

export function getMediaDownloadAutoConfigs(number: LineNumber): MediaDownloadAutoConfig | undefined {
  if (!number) return undefined;
  return (
    findRecord<MediaDownloadAutoConfig>(MEDIA_DOWNLOAD_AUTO, number) ?? {
      msisdn: number,
      mediaDownloadAuto: false,
    }
  );
}

export function setMediaDownloadAutoConfigs(number: LineNumber, record: MediaDownloadAutoConfig): void {
  storeRecord(MEDIA_DOWNLOAD_AUTO, number, record);
}

/** Without a number: the first stored record (the devices of whichever line set them). */
export function getAudioVideoControlConfigs(number?: LineNumber): AudioVideoControlConfig | undefined {
  if (!number) return readList<AudioVideoControlConfig>(AUDIO_VIDEO_CONTROL_CONFIGS)[0];
  return findRecord<AudioVideoControlConfig>(AUDIO_VIDEO_CONTROL_CONFIGS, number);
}

export function setAudioVideoControlConfigs(number: LineNumber, record: AudioVideoControlConfig): void {
  storeRecord(AUDIO_VIDEO_CONTROL_CONFIGS, number, record);
}

export function getDownloadPathConfigs(number: LineNumber): DownloadPathConfig | undefined {
  return number ? findRecord<DownloadPathConfig>(DOWNLOAD_PATHS, number) : undefined;
}

export function setDownloadPathConfigs(number: LineNumber, record: DownloadPathConfig): void {
  storeRecord(DOWNLOAD_PATHS, number, record);
}

/** Asks the host for the document and then the media folder and keeps them for the line. */
export async function fetchEADownloadPaths(
  number: LineNumber,
): Promise<DownloadPathConfig | Record<string, never>> {
  if (!number) return {};
  const docDirectoryPath = await hostPort.files.getDownloadPath();
  const mediaDirectoryPath = await hostPort.files.getMediaDownloadPath();
  const record: DownloadPathConfig = { msisdn: number, mediaDirectoryPath, docDirectoryPath };
  setDownloadPathConfigs(number, record);
  return record;
}

/** Sets one module switch and returns the stored object's JSON text. */
export function setModuleSettings(value: unknown, key: string): string {
  const parsed = processedResponseForJSONParse(hostPort.storage.getItem(MODULE_CONFIGS) ?? '{}');
  const settings: Record<string, unknown> =
    typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : {};
  Object.defineProperty(settings, key, { value, enumerable: true, writable: true, configurable: true });
  const text = JSON.stringify(settings);
  hostPort.storage.setItem(MODULE_CONFIGS, text);
  return text;
}

/** The part of an audio or video element these settings touch. */
export interface PlayableElement {
  volume: number;
  setSinkId?(deviceId: string): Promise<unknown>;
}

/** Applies the stored speaker volume (0 mutes) and output device to a media element. */
export function setVolumeAndSpeakerForMediaElement(element: PlayableElement | null | undefined): void {
  const config = getAudioVideoControlConfigs();
  if (!element || !config) return;
  const volume = config.updatingSpeakerVolume;
  // An element refuses a volume above 1 with an exception.
  if (typeof volume === 'number' && volume >= 0) element.volume = Math.min(volume, 1);
  const deviceId = config.selectedOutputDevice?.deviceId;
  if (deviceId && typeof element.setSinkId === 'function')
    void element.setSinkId(deviceId).catch(() => undefined);
}

export const helperLineSettings = Object.freeze({
  getNotificationConfigs,
  setNotificationConfigs,
  getVideoPlayConfigs,
  setVideoPlayConfigs,
  getMediaDownloadAutoConfigs,
  setMediaDownloadAutoConfigs,
  getAudioVideoControlConfigs,
  setAudioVideoControlConfigs,
  getDownloadPathConfigs,
  setDownloadPathConfigs,
  fetchEADownloadPaths,
  setModuleSettings,
  setVolumeAndSpeakerForMediaElement,
});

export const sdkHelperLineSettings = Object.freeze({ getAudioVideoControlConfigs });
