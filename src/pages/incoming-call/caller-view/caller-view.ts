import { processedResponseForJSONParse } from '@core/helpers/text/json-repair';

/** The caller record as the toast reads it. */
export interface CallerRecord {
  callId?: unknown;
  callerNumber?: unknown;
  callerName?: unknown;
  isVideoCall?: unknown;
  callerPic?: { imageBase64String?: unknown; ignorePic?: unknown };
  language?: unknown;
  isUnknownCaller?: unknown;
}

export type ToastLanguage = 'en' | 'ja';

export const TOAST_TEXTS = {
  en: {
    audio: 'Incoming call',
    video: 'Incoming video call',
    presets: ["Sorry! I can't talk right now.", 'I will call you later', 'I am in meeting'],
    custom: 'Custom message',
    reject: 'Reject',
    answer: 'Answer',
    rejectWithText: 'Reject with a text',
    close: 'Close',
  },
  ja: {
    audio: '着信',
    video: 'ビデオ通話',
    presets: ['現在、電話に出ることができません', '後でかけ直します', 'ただいま会議中です'],
    custom: 'カスタムメッセージ',
    reject: '拒否',
    answer: '応答',
    rejectWithText: 'メッセージを送信して拒否',
    close: '閉じる',
  },
} as const;

/** What the toast shows of a caller; `picture` undefined leaves the shown picture as it is. */
export interface CallerView {
  number: string;
  name: string;
  language: ToastLanguage;
  isVideo: boolean;
  canReplyWithText: boolean;
  /** A data URL to show, 'silhouette', or undefined to keep what is shown. */
  picture: string | 'silhouette' | undefined;
}

const IMAGE_HEAD = /data:image\/[a-z]+;base64,/i;

/**
 * The caller's picture: a JSON text holding a data URL. Only a text whose first 25 characters
 * hold an image data URL's head is parsed (tolerantly); anything else keeps the shown picture.
 */
export function pictureOf(pic: CallerRecord['callerPic']): CallerView['picture'] {
  const text = pic?.imageBase64String;
  if (typeof text === 'string' && text !== '') {
    if (!IMAGE_HEAD.test(text.slice(0, 25))) return undefined;
    const parsed = processedResponseForJSONParse(text);
    return typeof parsed === 'string' && parsed.startsWith('data:image/') ? parsed : undefined;
  }
  return pic?.ignorePic ? undefined : 'silhouette';
}

export function callerView(record: CallerRecord): CallerView {
  return {
    number: typeof record.callerNumber === 'string' ? record.callerNumber : String(record.callerNumber ?? ''),
    name: typeof record.callerName === 'string' ? record.callerName : '',
    language: record.language === 'ja' ? 'ja' : 'en',
    isVideo: record.isVideoCall === true,
    canReplyWithText: record.isUnknownCaller !== true,
    picture: pictureOf(record.callerPic),
  };
}
