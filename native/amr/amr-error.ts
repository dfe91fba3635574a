export type AmrErrorCode =
  /** The input has no bytes at all. */
  | 'EMPTY_INPUT'
  /** The input starts with neither "#!AMR\n" nor "#!AMR-WB\n". */
  | 'BAD_HEADER'
  /** A frame header names a type that the file's band does not define. */
  | 'BAD_FRAME_TYPE'
  /** The first frame runs past the end of the input (a later one cut short is left out). */
  | 'TRUNCATED_FRAME'
  /** Nothing follows the header. */
  | 'NO_FRAMES'
  /** More audio than the decoder accepts (two hours), or than one WAV file holds. */
  | 'TOO_LONG'
  | 'BAD_MODE'
  | 'BAD_ARGUMENT'
  /** The codec library could not start or failed on a frame. */
  | 'CODEC_FAILED'
  /** The native addon is not built or does not load. */
  | 'ADDON_MISSING';

const codes: ReadonlySet<string> = new Set<AmrErrorCode>([
  'EMPTY_INPUT',
  'BAD_HEADER',
  'BAD_FRAME_TYPE',
  'TRUNCATED_FRAME',
  'NO_FRAMES',
  'TOO_LONG',
  'BAD_MODE',
  'BAD_ARGUMENT',
  'CODEC_FAILED',
  'ADDON_MISSING',
]);

export class AmrError extends Error {
  override readonly name = 'AmrError';

  constructor(
    readonly code: AmrErrorCode,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

/** The addon throws plain errors with a `code`; callers get them as AmrError. */
export function toAmrError(error: unknown): unknown {
  if (error instanceof AmrError || !(error instanceof Error)) return error;
  const code: unknown = (error as Error & { code?: unknown }).code;
  return typeof code === 'string' && codes.has(code)
    ? new AmrError(code as AmrErrorCode, error.message)
    : error;
}
