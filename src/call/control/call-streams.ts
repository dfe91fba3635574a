import type { CallStatusEvent } from '@call/engine';

/** A call's streams as the engine reported them, from its confirmation to its end. */
export interface CallMediaStreams {
  localVideoStream?: MediaStream;
  remoteVideoStream?: MediaStream;
  remoteAudioStream?: MediaStream;
}

function isStream(value: unknown): value is MediaStream {
  return typeof (value as MediaStream | undefined)?.getVideoTracks === 'function';
}

/** The stream a call event carries: the stream itself, or a record holding it. */
export function streamOf(event: CallStatusEvent): MediaStream | undefined {
  const given = event.stream as { stream?: unknown } | undefined;
  if (isStream(given)) return given;
  return isStream(given?.stream) ? given.stream : undefined;
}

export function stopVideoTracks(stream: MediaStream | undefined): void {
  for (const track of stream?.getVideoTracks() ?? []) track.stop();
}
