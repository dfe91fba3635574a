/*
 * Pins the exact text that the SDP edits return, using two kinds of input: short descriptions
 * built in place and one captured Chromium offer. Each case passes text to an edit and compares
 * either the whole result or the one line that matters. The cases keep no state between them,
 * since the shared inputs are strings and arrays that the edits only read, so they can run in any
 * order. The last group repeats some edits on very large inputs, where a stack overflow would
 * surface as a thrown error.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { ReservationType } from '../records/call-enums';
import {
  appendVideoSection,
  applyPreconditions,
  changeMidsInAnswer,
  changeMidsInSdp,
  changeSetupAttributeInSDP,
  checkAndAddMidLineForAudioInSdp,
  detectPreconditions,
  dropUnwantedCodecs,
  dropUnwantedVideoCodecs,
  dropVideoCodecsOfAnswer,
  dropVideoCodecsOfOffer,
  modifySDPForVideoCallHoldCase,
  preferrablyDropTelephoneEventCodecs,
  removeICECandidateLines,
  removeSSRCLines,
  supressExtMapAndRemoveBundleAttribute,
  updateVideoPortForDowngrade,
  VIDEO_DROP_LIST_OFFER,
} from './sdp-edits';

/**
 * The trailing empty element makes the text end in CRLF, as a complete description does. The edits
 * split and join at CRLF, so that element survives them and expected values can be built with the
 * same helper.
 */
const sdp = (...lines: string[]) => [...lines, ''].join('\r\n');
/**
 * The fixture must keep its CRLF line ends: saved with bare LF it would be a single line, and the
 * lookups by prefix below would find no media line.
 */
const chromiumOffer = readFileSync(new URL('./fixtures/chromium-offer.sdp', import.meta.url), 'utf8');
/**
 * Returns the first match only, or undefined when no line starts with the prefix.
 */
const line = (text: string, prefix: string) => text.split('\r\n').find((l) => l.startsWith(prefix));

describe('codec drops', () => {
  it('drops the unwanted audio codecs of a Chromium offer from its rtpmap lines and m=audio only', () => {
    const edited = dropUnwantedCodecs(chromiumOffer);
    expect(line(edited, 'm=audio')).toMatch(/ UDP\/TLS\/RTP\/SAVPF 111 63 110 126$/);
    expect(edited).not.toMatch(/rtpmap:\d+ (G722|PCMU|PCMA|CN)\//);
    // fmtp lines of dropped codecs are left alone; the video section is untouched
    expect(line(edited, 'm=video')).toBe(line(chromiumOffer, 'm=video'));
  });

  // The port is deliberately 103 as well, equal to a dropped payload type. Token 1 of a media line
  // is exempt from the filter, so only the later 103 goes. One pass over the name takes both
  // rates.
  it('removes two ISAC lines of different rates and both payload types, never the port', () => {
    const input = sdp(
      'm=audio 103 UDP/TLS/RTP/SAVPF 111 103 104',
      'a=rtpmap:103 ISAC/16000',
      'a=rtpmap:104 ISAC/32000',
      'a=fmtp:103 x=1',
    );
    // The fmtp line of 103 outlives its codec here, because the audio drop removes rtpmap lines
    // only; the video drop behaves differently.
    expect(dropUnwantedCodecs(input)).toBe(sdp('m=audio 103 UDP/TLS/RTP/SAVPF 111', 'a=fmtp:103 x=1'));
  });

  // The two lists differ only in H264, so the types missing from the answer (102, 104, 108, 114,
  // 116 and 39) are the H264 entries of the fixture.
  it('offers VP8, H264 and AV1 and answers without H264', () => {
    const offered = dropVideoCodecsOfOffer(chromiumOffer);
    expect(line(offered, 'm=video')).toMatch(/SAVPF 96 102 104 108 114 116 39 45$/);
    expect(offered).not.toMatch(/VP9|rtx|ulpfec|red\/90000/);
    const answered = dropVideoCodecsOfAnswer(chromiumOffer);
    expect(line(answered, 'm=video')).toMatch(/SAVPF 96 45$/);
    // the red/48000 rtpmap of the audio section goes too, its payload type stays in m=audio
    expect(offered).not.toContain('a=rtpmap:63 red');
    // Codec names are matched in every rtpmap line of the text, whatever its section, while
    // payload types are taken out of m=video lines only. That is why 63 loses its rtpmap yet stays
    // listed for audio.
    expect(line(offered, 'm=audio')).toContain(' 63 ');
  });

  it('takes an rtx entry with the codec it repeats', () => {
    const input = sdp(
      'm=video 9 UDP/TLS/RTP/SAVPF 96 97 98 99',
      'a=rtpmap:98 VP9/90000',
      'a=rtcp-fb:98 nack',
      'a=fmtp:98 profile-id=0',
      'a=rtpmap:99 rtx/90000',
      'a=fmtp:99 apt=98',
    );
    // The VP9 pass sets the current type to 98 and drops each later fmtp or rtcp-fb line
    // containing "98", which includes "a=fmtp:99 apt=98". The rtx pass then removes the rtpmap of
    // 99, so both 98 and 99 leave the media line. 97 stays because no rtpmap names it.
    expect(dropUnwantedVideoCodecs(input, VIDEO_DROP_LIST_OFFER)).toBe(
      sdp('m=video 9 UDP/TLS/RTP/SAVPF 96 97'),
    );
  });

  // H264 is on the answer list, so the rtpmap line would go if the check for a video section did
  // not return the text first.
  it('leaves an audio-only description alone in the answer drop', () => {
    const input = sdp('m=audio 9 RTP/AVP 0', 'a=rtpmap:96 H264/90000');
    expect(dropVideoCodecsOfAnswer(input)).toBe(input);
  });
});

describe('telephone-event pruning', () => {
  // Rows with two entries expect their input back, through the default of the third parameter. In
  // the first row 16000 beats 8000, so 101 loses its rtpmap, its fmtp and its place in the media
  // line. A missing rate parses to NaN, which ends the pruning before anything is dropped.
  it.each([
    [
      'keeps the highest rate only',
      sdp(
        'm=audio 4000 RTP/AVP 96 101 102',
        'a=rtpmap:101 telephone-event/8000',
        'a=fmtp:101 0-15',
        'a=rtpmap:102 telephone-event/16000',
      ),
      sdp('m=audio 4000 RTP/AVP 96 102', 'a=rtpmap:102 telephone-event/16000'),
    ],
    ['is a no-op on one line', sdp('m=audio 1 RTP/AVP 101', 'a=rtpmap:101 telephone-event/8000')],
    ['is a no-op without rates', sdp('m=audio 1 RTP/AVP 101', 'a=rtpmap:101 telephone-event')],
    ['is a no-op without telephone-event', sdp('m=audio 1 RTP/AVP 0', 'a=rtpmap:0 PCMU/8000')],
  ])('%s', (_name, input, expected = input) => {
    expect(preferrablyDropTelephoneEventCodecs(input).sdp).toBe(expected);
  });

  it('keeps the 48000 event of a Chromium offer', () => {
    const pruned = preferrablyDropTelephoneEventCodecs(chromiumOffer).sdp;
    expect(pruned).toContain('a=rtpmap:110 telephone-event/48000');
    expect(pruned).not.toContain('telephone-event/8000');
    // The space before and the space or line end after keep the pattern from matching a longer
    // number that merely contains 126.
    expect(line(pruned, 'm=audio')).not.toMatch(/ 126( |$)/);
  });
});

describe('setup, direction and port edits', () => {
  // The "a=setupx" row shows that containing "a=setup" is not enough: the part before the colon
  // must equal it exactly.
  it.each([
    ['a=setup:actpass', 'passive', 'a=setup:passive'],
    ['a=setup:active', 'passive', 'a=setup:passive'],
    ['a=setupx:active', 'passive', 'a=setupx:active'],
    ['a=setup:passive', 'actpass', 'a=setup:actpass'],
  ] as const)('%s with %s gives %s', (input, role, expected) => {
    expect(changeSetupAttributeInSDP(sdp('v=0', input), role)).toBe(sdp('v=0', expected));
  });

  it('refuses video and makes audio inactive for the hold of an audio call', () => {
    const input = sdp('m=audio 9 X 111', 'a=sendrecv', 'm=video 9 X 96', 'a=sendrecv');
    expect(modifySDPForVideoCallHoldCase(input)).toBe(
      sdp('m=audio 9 X 111', 'a=inactive', 'm=video 0 X 96', 'a=inactive'),
    );
    // The payload type 9 at the end equals the port. The replacement changes the first match only,
    // and that is the port, so the list keeps its 9.
    expect(updateVideoPortForDowngrade('m=video 9 UDP/TLS/RTP/SAVPF 96 9')).toBe(
      'm=video 0 UDP/TLS/RTP/SAVPF 96 9',
    );
  });

  it('treats an LF-only description as one line', () => {
    const lf = 'v=0\nm=audio 9 X 0\na=ssrc:1 cname:x\n';
    // The single line contains "a=ssrc", so the filter removes the entire text.
    expect(removeSSRCLines(lf)).toBe('');
    expect(updateVideoPortForDowngrade(lf)).toBe(lf);
  });
});

describe('candidate hold-back', () => {
  // Split into lines, the video section starts at index 2 and the audio section at 5, with
  // candidates at 1, 4 and 7.
  const offer = sdp(
    'v=0',
    'a=candidate:0 1 udp 1 198.51.100.1 1 typ host',
    'm=video 9 X 96',
    'a=mid:v1',
    'a=candidate:1 1 udp 1 198.51.100.1 2 typ host',
    'm=audio 9 X 111',
    'a=mid:a0',
    'a=candidate:2 1 udp 1 198.51.100.1 3 typ host',
  );

  it('sorts by section and drops a candidate before the first m-line, whatever the section order', () => {
    const held = removeICECandidateLines(chromiumOffer);
    expect(held.audio).toHaveLength(4);
    expect(held.video).toHaveLength(4);
    expect([held.audioMid, held.videoMid]).toEqual(['0', '1']);
    expect(held.sdp).not.toContain('a=candidate');
    // video first: lines between audio and video m-lines are none, so the audio candidate is after the video m-line
    const reversed = removeICECandidateLines(offer);
    // An audio candidate has to lie after the audio line and before the video line, here above 5
    // and below 2, so none qualifies. Those at 4 and 7 follow the video line; the one at 1 belongs
    // to neither list and is discarded.
    expect(reversed.audio).toEqual([]);
    expect(reversed.video).toEqual([
      'a=candidate:1 1 udp 1 198.51.100.1 2 typ host',
      'a=candidate:2 1 udp 1 198.51.100.1 3 typ host',
    ]);
  });

  // With no video section, every line counts as audio. A mid without a value is reported in
  // emptyMids and leaves audioMid unset.
  it('keeps every candidate of an audio-only offer for audio and notes a valueless mid', () => {
    const held = removeICECandidateLines(sdp('m=audio 9 X 0', 'a=mid:', 'a=candidate:1 x'));
    expect(held).toMatchObject({ audio: ['a=candidate:1 x'], video: [], emptyMids: ['a=mid:'] });
  });
});

describe('QoS preconditions', () => {
  const delayed = [
    'a=curr:qos local none',
    'a=curr:qos remote none',
    'a=des:qos mandatory local sendrecv',
    'a=des:qos mandatory remote sendrecv',
  ];

  it('answers a delayed reservation with the mirrored lines and the confirmation', () => {
    const found = detectPreconditions(sdp('m=audio 9 X 0', ...delayed));
    expect(found.kinds).toEqual([ReservationType.DELAYED]);
    // The output follows the order of the offer's lines with local and remote swapped. The offer's
    // remote state always becomes "local sendrecv", even from "none", whereas its local state is
    // carried over as it is.
    expect(applyPreconditions(sdp('m=audio 9 X 0'), found.kinds[0]!, found.lines)).toBe(
      sdp(
        'm=audio 9 X 0',
        'a=curr:qos remote none',
        'a=curr:qos local sendrecv',
        'a=des:qos mandatory remote sendrecv',
        'a=des:qos mandatory local sendrecv',
        'a=conf:qos remote sendrecv',
      ),
    );
  });

  it('finds advanced and delayed re-INVITE together, advanced first, and nothing on a plain offer', () => {
    // The kinds are found by searching the whole text, so one local and two remote lines satisfy
    // two of the conditions at once. Their order in the result is the order of the checks, which
    // matters to a caller that takes the first.
    const both = sdp('a=curr:qos local sendrecv', 'a=curr:qos remote none', 'a=curr:qos remote sendrecv');
    expect(detectPreconditions(both).kinds).toEqual([
      ReservationType.ADVANCED,
      ReservationType.DELAYED_REINVITE,
    ]);
    // The confirmation line belongs to the delayed kind alone.
    expect(
      applyPreconditions('v=0\r\n', ReservationType.ADVANCED, detectPreconditions(both).lines),
    ).not.toContain('a=conf:qos');
    expect(detectPreconditions(chromiumOffer)).toEqual({ kinds: [], lines: [] });
  });
});

describe('mids', () => {
  it('adds a missing mid after each media line and leaves present ones', () => {
    // Inserting the audio mid moves the video line from index 2 to 3, so the video mid has to go
    // in at 4; without that shift it would land before its own media line.
    expect(checkAndAddMidLineForAudioInSdp(sdp('m=audio 9 X 0', 'a=x', 'm=video 9 X 96')).sdp).toBe(
      sdp('m=audio 9 X 0', 'a=mid:audio', 'a=x', 'm=video 9 X 96', 'a=mid:video'),
    );
    expect(checkAndAddMidLineForAudioInSdp(chromiumOffer)).toEqual({ sdp: chromiumOffer, added: [] });
  });

  it('renames a Chromium offer to audio/video and its bundle group', () => {
    const renamed = changeMidsInSdp(chromiumOffer)!;
    expect(renamed).toContain('a=group:BUNDLE audio video');
    expect(renamed.match(/a=mid:\w+/g)).toEqual(['a=mid:audio', 'a=mid:video']);
    // A group with one mid splits into two tokens, which selects the audio-only form.
    expect(changeMidsInSdp(sdp('a=group:BUNDLE 0', 'm=audio 9 X 0', 'a=mid:0'))).toBe(
      sdp('a=group:BUNDLE audio', 'm=audio 9 X 0', 'a=mid:audio'),
    );
    expect(changeMidsInSdp('')).toBeUndefined();
  });

  it('keeps the offer mids in an answer to an offer with other mids', () => {
    const answer = sdp('m=audio 9 X 0', 'a=mid:0', 'm=video 9 X 96', 'a=mid:1');
    // Renaming would give "audio" and "video" where the offer has "0" and "1", so the rename is
    // discarded and the answer comes back untouched.
    expect(changeMidsInAnswer(answer, chromiumOffer)).toBe(answer);
    const named = sdp('m=audio 9 X 0', 'a=mid:audio', 'm=video 9 X 96', 'a=mid:video');
    expect(changeMidsInAnswer(named, named)).toBe(named);
  });

  it('strips the audio-level extension, the bundle group, and ssrc and msid lines', () => {
    const cleaned = removeSSRCLines(supressExtMapAndRemoveBundleAttribute(chromiumOffer));
    expect(cleaned).not.toMatch(/ssrc-audio-level|a=group:BUNDLE|a=ssrc|a=msid/);
    // Only the audio-level extension is filtered, so other header extensions must survive.
    expect(cleaned).toContain('a=extmap:4 urn:ietf:params:rtp-hdrext:sdes:mid');
  });
});

describe('descriptions of a megabyte', () => {
  // Tens of thousands of payload types, event lines or mids: each edit does work in proportion to
  // the text, where searching lists and splicing for each line made it quadratic or overflowed the stack.
  const many = 40_000;
  // Types run from 200 to 40199, clear of the port 9 and of payload type 0, which is therefore all
  // that remains on the media line after a drop.
  const types = Array.from({ length: many }, (_, index) => String(index + 200));
  const mediaLine = (kind: string) => `m=${kind} 9 RTP/AVP 0 ${types.join(' ')}`;
  const rtpmaps = (codec: string) => types.map((type) => `a=rtpmap:${type} ${codec}`);
  const mids = types.map(() => 'a=mid:audio');
  // These lines match no rule, so all 200,000 must come through in the appended section.
  const shortLines = Array.from({ length: 200_000 }, () => 'a=x');

  // Each edit is wrapped in a function so that it runs inside its own test, and a throw fails that
  // row alone.
  it.each([
    [
      'audio codec drop',
      () => dropUnwantedCodecs(sdp(mediaLine('audio'), ...rtpmaps('CN/8000'))),
      sdp('m=audio 9 RTP/AVP 0'),
    ],
    [
      'video codec drop',
      () => dropUnwantedVideoCodecs(sdp(mediaLine('video'), ...rtpmaps('VP9/90000')), ['VP9']),
      sdp('m=video 9 RTP/AVP 0'),
    ],
    [
      'telephone-event pruning',
      () =>
        preferrablyDropTelephoneEventCodecs(
          sdp(mediaLine('audio'), ...rtpmaps('telephone-event/8000'), 'a=rtpmap:0 telephone-event/16000'),
        ).sdp,
      sdp('m=audio 9 RTP/AVP 0', 'a=rtpmap:0 telephone-event/16000'),
    ],
    [
      'mid rename of an answer to an offer with as many mids',
      () => changeMidsInAnswer(sdp('m=audio 9 X 0', ...mids), sdp(...mids)),
      sdp('m=audio 9 X 0', ...mids),
    ],
    [
      'video section appended',
      () => appendVideoSection(sdp('m=audio 9 X 0'), sdp('m=video 9 X 96', ...shortLines)),
      sdp('m=audio 9 X 0', 'm=video 9 X 96', ...shortLines),
    ],
  ])('%s', (_name, edit, expected) => {
    expect(edit()).toBe(expected);
  });
});
