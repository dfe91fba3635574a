import { ReservationType } from '../records/call-enums';

/*
 * The text edits every description passes on its way to and from the gateway. Each one takes SDP
 * text and returns SDP text; lines are split and joined at CRLF only and matched by substring, so an
 * SDP with bare LF line ends is one line to every rule (the gateway never sends one).
 */

const CRLF = '\r\n';
const linesOf = (sdp: string): string[] => sdp.split(CRLF);
const join = (lines: string[]): string => lines.join(CRLF);

export const AUDIO_DROP_LIST = ['ISAC', 'G722', 'ISAC', 'PCMA', 'PCMU', 'CN'] as const;
export const VIDEO_DROP_LIST_OFFER = ['VP9', 'rtx', 'red', 'ulpfec'] as const;
export const VIDEO_DROP_LIST_ANSWER = ['H264', 'VP9', 'rtx', 'red', 'ulpfec'] as const;

/** The payload type of an attribute line: its first token between the first ":" and the next ":" or the end. */
export function payloadTypeOf(line: string): string {
  const token = line.split(' ')[0] ?? '';
  const colon = token.indexOf(':');
  if (colon < 0) return '';
  const rest = token.slice(colon + 1);
  const next = rest.indexOf(':');
  return next < 0 ? rest : rest.slice(0, next);
}

/**
 * Removes every token equal to one of the payload types, never the port. One pass with a set: a
 * search of the list and a splice for each token made a long media line quadratic.
 */
function removePayloadTypes(mediaLine: string, payloadTypes: readonly string[]): string {
  if (payloadTypes.length === 0) return mediaLine;
  const dropped = new Set(payloadTypes);
  return mediaLine
    .split(' ')
    .filter((token, index) => index === 1 || !dropped.has(token))
    .join(' ');
}

function stripFromMediaLines(lines: string[], kind: 'm=audio' | 'm=video', payloadTypes: string[]): string[] {
  return lines.map((line) => (line.includes(kind) ? removePayloadTypes(line, payloadTypes) : line));
}

/** Drops the audio codecs the gateway does not take; their fmtp and rtcp-fb lines stay. */
export function dropUnwantedCodecs(sdp: string, names: readonly string[] = AUDIO_DROP_LIST): string {
  let lines = linesOf(sdp);
  const removed: string[] = [];
  for (const name of names) {
    lines = lines.filter((line) => {
      if (line.includes('a=rtpmap:') && line.includes(name)) {
        removed.push(payloadTypeOf(line));
        return false;
      }
      return true;
    });
  }
  return join(stripFromMediaLines(lines, 'm=audio', removed));
}

/**
 * Drops video codecs by name with their fmtp and rtcp-fb lines. The payload type found for one name
 * is carried to the next, which is how an rtx entry naming a dropped codec goes with it.
 */
export function dropUnwantedVideoCodecs(sdp: string, names: readonly string[]): string {
  let lines = linesOf(sdp);
  const removed: string[] = [];
  let current = '';
  for (const name of names) {
    const kept: string[] = [];
    for (const line of lines) {
      if (line.includes('a=rtpmap:') && line.includes(name)) {
        current = payloadTypeOf(line);
        removed.push(current);
      } else if (current !== '' && line.includes('a=fmtp:') && line.includes(current)) {
        // dropped with its codec
      } else if (current !== '' && line.includes('a=rtcp-fb:') && line.includes(current)) {
        // dropped with its codec
      } else kept.push(line);
    }
    lines = kept;
  }
  return join(stripFromMediaLines(lines, 'm=video', removed));
}

export const hasVideoLine = (sdp: string): boolean => sdp.includes('m=video');

/** The video drop of answers and hold offers, which only applies when there is a video section. */
export function dropVideoCodecsOfAnswer(sdp: string): string {
  return hasVideoLine(sdp) ? dropUnwantedVideoCodecs(sdp, VIDEO_DROP_LIST_ANSWER) : sdp;
}

export function dropVideoCodecsOfOffer(sdp: string): string {
  return dropUnwantedVideoCodecs(sdp, VIDEO_DROP_LIST_OFFER);
}

export interface TelephoneEventPruning {
  sdp: string;
  /** Set when telephone-event lines were found but none had a usable rate. */
  noRate?: string[];
}

/** Keeps only the last telephone-event line of the highest rate. */
export function preferrablyDropTelephoneEventCodecs(sdp: string): TelephoneEventPruning {
  const lines = linesOf(sdp);
  const events = lines.filter(
    (line) => line.includes('a=rtpmap:') && (line.split(' ')[1] ?? '').includes('telephone-event'),
  );
  if (events.length === 0) return { sdp };
  const rateOf = (line: string) => Number((line.split(' ')[1] ?? '').split('/')[1]);
  // A loop, not a spread into Math.max, which overflows the stack on a long list; NaN still wins.
  const best = events.reduce((highest, line) => Math.max(highest, rateOf(line)), -Infinity);
  if (!best || Number.isNaN(best)) return { sdp, noRate: events };
  const keep = events.filter((line) => rateOf(line) === best).at(-1);
  const dropped = events.filter((line) => line !== keep).map(payloadTypeOf);
  if (dropped.length === 0) return { sdp };
  const eventLines = new Set(events);
  const droppedTypes = new Set(dropped);
  const kept = lines.filter((line) => {
    if (line !== keep && eventLines.has(line)) return false;
    return !(line.includes('a=fmtp:') && droppedTypes.has(payloadTypeOf(line)));
  });
  return { sdp: join(stripFromMediaLines(kept, 'm=audio', dropped)) };
}

/** Sets the role of every "a=setup" line. */
export function changeSetupAttributeInSDP(sdp: string, role: 'passive' | 'actpass'): string {
  return join(
    linesOf(sdp).map((line) =>
      line.includes('a=setup') && line.split(':')[0] === 'a=setup' ? `a=setup:${role}` : line,
    ),
  );
}

/** Port 0 on every video media line: the video is refused or removed. */
export function updateVideoPortForDowngrade(sdp: string): string {
  return join(
    linesOf(sdp).map((line) => {
      if (!line.includes('m=video')) return line;
      const port = line.split(' ')[1];
      return port === undefined ? line : line.replace(port, '0');
    }),
  );
}

/** The hold of a call without video: any video refused and the audio direction inactive. */
export function modifySDPForVideoCallHoldCase(sdp: string): string {
  return join(
    linesOf(updateVideoPortForDowngrade(sdp)).map((line) => line.replaceAll('a=sendrecv', 'a=inactive')),
  );
}

/** The first line index containing "m=" + kind; 0 when there is none. */
export function getMediaLineIndex(lines: readonly string[], kind: 'audio' | 'video'): number {
  const index = lines.findIndex((line) => line.includes(`m=${kind}`));
  return index < 0 ? 0 : index;
}

export interface HeldBackCandidates {
  sdp: string;
  audio: string[];
  video: string[];
  audioMid?: string;
  videoMid?: string;
  /** a=mid lines that carry no value. */
  emptyMids: string[];
}

/** Takes the candidate lines out of an incoming offer, sorted by section, and notes the mids. */
export function removeICECandidateLines(sdp: string): HeldBackCandidates {
  const lines = linesOf(sdp);
  const withVideo = hasVideoLine(sdp);
  const audioIndex = getMediaLineIndex(lines, 'audio');
  const videoIndex = withVideo ? getMediaLineIndex(lines, 'video') : 0;
  const result: HeldBackCandidates = { sdp: '', audio: [], video: [], emptyMids: [] };
  const kept: string[] = [];
  lines.forEach((line, index) => {
    const inVideo = withVideo && index > videoIndex;
    const inAudio = withVideo ? index > audioIndex && index < videoIndex : true;
    if (line.includes('a=candidate')) {
      if (inVideo) result.video.push(line);
      else if (inAudio) result.audio.push(line);
      return;
    }
    if (line.includes('a=mid')) {
      const colon = line.indexOf(':');
      const value = colon < 0 ? '' : line.slice(colon + 1);
      if (value === '') result.emptyMids.push(line);
      else if (inVideo) result.videoMid = value;
      else if (inAudio) result.audioMid = value;
    }
    kept.push(line);
  });
  result.sdp = join(kept);
  return result;
}

export interface Preconditions {
  kinds: ReservationType[];
  lines: string[];
}

/** The QoS precondition kinds an offer asks for, and its precondition lines in order. */
export function detectPreconditions(offer: string): Preconditions {
  const has = (text: string) => offer.includes(text);
  const kinds: ReservationType[] = [];
  if (has('a=curr:qos local sendrecv') && has('a=curr:qos remote none')) kinds.push(ReservationType.ADVANCED);
  if (has('a=curr:qos local none') && has('a=curr:qos remote none')) kinds.push(ReservationType.DELAYED);
  if (has('a=curr:qos local sendrecv') && has('a=curr:qos remote sendrecv'))
    kinds.push(ReservationType.DELAYED_REINVITE);
  const lines =
    kinds.length === 0
      ? []
      : linesOf(offer).filter((line) => line.includes('a=curr:qos') || line.includes('a=des:qos'));
  return { kinds, lines };
}

/** The answer's precondition lines, mirrored from the offer's, appended to its last section. */
export function applyPreconditions(
  answer: string,
  kind: ReservationType,
  offerLines: readonly string[],
): string {
  const lines = linesOf(answer);
  if (lines.at(-1) === '') lines.pop();
  for (const line of offerLines) {
    if (line.includes('a=curr:qos remote')) lines.push('a=curr:qos local sendrecv');
    else if (line.includes('a=curr:qos local')) lines.push(line.replace('local', 'remote'));
    else if (line.includes('a=des:qos')) {
      lines.push(line.includes('local') ? line.replace('local', 'remote') : line.replace('remote', 'local'));
    }
  }
  if (kind === ReservationType.DELAYED) lines.push('a=conf:qos remote sendrecv');
  return join(lines) + CRLF;
}

/** Drops the ssrc and msid lines, which the gateway does not want. */
export function removeSSRCLines(sdp: string): string {
  return join(
    linesOf(sdp).filter(
      (line) => !(line.includes('a=ssrc') || line.includes('a=msid-semantic') || line.includes('a=msid')),
    ),
  );
}

/** Drops the audio-level header extension and the BUNDLE group before a local description is applied. */
export function supressExtMapAndRemoveBundleAttribute(sdp: string): string {
  return join(
    linesOf(sdp).filter(
      (line) =>
        !line.includes('a=extmap:1 urn:ietf:params:rtp-hdrext:ssrc-audio-level') &&
        !line.includes('a=group:BUNDLE'),
    ),
  );
}

function sectionBounds(lines: readonly string[], sdp: string) {
  const audio = getMediaLineIndex(lines, 'audio');
  const video = hasVideoLine(sdp) ? getMediaLineIndex(lines, 'video') : undefined;
  return { audio, video };
}

/** Gives each media section of a remote description a mid when it has none. */
export function checkAndAddMidLineForAudioInSdp(sdp: string): { sdp: string; added: ('audio' | 'video')[] } {
  const lines = linesOf(sdp);
  const { audio, video } = sectionBounds(lines, sdp);
  const midAt = (from: number, to: number) =>
    lines.some((line, index) => index > from && index < to && line.includes('a=mid'));
  const audioHasMid = midAt(audio, video ?? lines.length);
  const videoHasMid = video === undefined || midAt(video, lines.length);
  const added: ('audio' | 'video')[] = [];
  let shift = 0;
  if (!audioHasMid) {
    lines.splice(audio + 1, 0, 'a=mid:audio');
    added.push('audio');
    shift = 1;
  }
  if (video !== undefined && !videoHasMid) {
    lines.splice(video + 1 + shift, 0, 'a=mid:video');
    added.push('video');
  }
  return { sdp: join(lines), added };
}

/** Renames the mids of a local offer to "audio" and "video", the names the gateway expects. */
export function changeMidsInSdp(sdp: string): string | undefined {
  if (!sdp) return undefined;
  const lines = linesOf(sdp);
  const { audio, video } = sectionBounds(lines, sdp);
  return join(
    lines.map((line, index) => {
      if (line.includes('a=group:BUNDLE')) {
        return line.split(' ').length > 2 && video !== undefined
          ? 'a=group:BUNDLE audio video'
          : 'a=group:BUNDLE audio';
      }
      if (line.includes('a=mid')) {
        if (video === undefined || (index > audio && index < video)) return 'a=mid:audio';
        if (index > video) return 'a=mid:video';
      }
      return line;
    }),
  );
}

/** The a=mid values of a description, in the order of its sections. */
export function midsOf(sdp: string): string[] {
  return linesOf(sdp)
    .filter((line) => line.startsWith('a=mid:'))
    .map((line) => line.slice('a=mid:'.length));
}

/**
 * The mid rename of an answer. The browser refuses an answer whose mids differ from its offer's,
 * so an answer keeps them unless the offer already used "audio" and "video".
 */
export function changeMidsInAnswer(answer: string, remoteOffer: string): string {
  const offerMids = midsOf(remoteOffer);
  const renamed = changeMidsInSdp(answer) ?? answer;
  const renamedMids = midsOf(renamed);
  return offerMids.every((mid, index) => mid === renamedMids[index]) ? renamed : answer;
}

/** Joins the lines of a video section from another description to an offer without one. */
export function appendVideoSection(offer: string, answer: string): string {
  const lines = linesOf(offer);
  lines.pop();
  const answerLines = linesOf(answer);
  const start = answerLines.findIndex((line) => line.startsWith('m=video'));
  // Concatenated, not spread into push: a long section would overflow the stack.
  return dropVideoCodecsOfOffer(join(start >= 0 ? lines.concat(answerLines.slice(start)) : lines));
}
