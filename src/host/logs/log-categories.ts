/** The log kinds shared with the page's logger; a batch names its kind by the base name. */
export const fileEnums = {
  VERBOSE: 'verbose',
  SYNC: 'sync',
  CALL: 'call',
  WS_FCM: 'wsAndFCM',
  MUST_HAVE_INFO: 'app.info',
  CONSOLE_ERROR: 'consoleError',
  RTP: 'rtp',
  RTP_ERROR: 'rtpError',
  NET_ERROR: 'netError',
  MDNS: 'discovery',
} as const;

export type LogKind = (typeof fileEnums)[keyof typeof fileEnums];

/** Every kind in table order; the export walks them in this order. */
export const LOG_KINDS: readonly LogKind[] = Object.values(fileEnums);

/** The kinds that have a file of their own: all but "netError", which only triggers a size check. */
export const CATEGORY_FILES: readonly LogKind[] = LOG_KINDS.filter((kind) => kind !== fileEnums.NET_ERROR);

/** Kinds written at error level; the others at debug. */
export const ERROR_KINDS: ReadonlySet<string> = new Set([fileEnums.CONSOLE_ERROR, fileEnums.RTP_ERROR]);

export function isLogKind(name: unknown): name is LogKind {
  return typeof name === 'string' && (LOG_KINDS as readonly string[]).includes(name);
}

export function hasCategoryFile(name: unknown): name is LogKind {
  return typeof name === 'string' && (CATEGORY_FILES as readonly string[]).includes(name);
}

/** "verbose.txt" for "verbose". */
export const categoryFileName = (kind: LogKind): string => `${kind}.txt`;

/** "verbose.3.txt.gz" for the third backup of "verbose": the number sits before ".txt". */
export const backupFileName = (kind: LogKind, n: number): string => `${kind}.${n}.txt.gz`;

export const MAX_LOG_SIZE = 10 * 1024 * 1024;
export const MAX_BACKUPS = 10;
