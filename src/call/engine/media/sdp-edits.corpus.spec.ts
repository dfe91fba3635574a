/*
 * Runs each SDP edit over published session descriptions and one Chromium offer, and checks that
 * it changes nothing beyond its own lines. The `edits` table pairs an edit with the lines it may
 * remove and the lines it may add; `difference` finds both sets by comparing the text before and
 * after. The whole suite, the Chromium offer included, is skipped when the corpus folder yields no
 * descriptions.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parse } from 'sdp-transform';
import { describe, expect, it } from 'vitest';
import {
  changeMidsInSdp,
  changeSetupAttributeInSDP,
  checkAndAddMidLineForAudioInSdp,
  dropUnwantedCodecs,
  dropVideoCodecsOfAnswer,
  dropVideoCodecsOfOffer,
  modifySDPForVideoCallHoldCase,
  preferrablyDropTelephoneEventCodecs,
  removeICECandidateLines,
  removeSSRCLines,
  supressExtMapAndRemoveBundleAttribute,
  updateVideoPortForDowngrade,
} from './sdp-edits';
import { corpus, skippedUnless } from '../../../../test/corpora';

// Descriptions other projects publish for their own parsers, read in place and put in the wire's CRLF form.
const folder = corpus('sdp-transform/test');
/**
 * Read while the module loads, because the test cases are listed before any test runs. The
 * optional `\r` in the pattern keeps files already in CRLF form from getting a second one.
 */
const descriptions = folder
  ? readdirSync(folder)
      .filter((name) => name.endsWith('.sdp'))
      .map((name) => [name, readFileSync(join(folder, name), 'utf8').replace(/\r?\n/g, '\r\n')] as const)
  : [];
/**
 * Not converted like the corpus files: it has to be stored with CRLF, since the test splits lines
 * on that.
 */
const fixture = readFileSync(new URL('./fixtures/chromium-offer.sdp', import.meta.url), 'utf8');
const all = [...descriptions, ['chromium-offer.sdp', fixture] as const];

/**
 * Dropping a codec removes its attribute lines and takes its payload number out of the `m=` line,
 * so both may change.
 */
const rtpmapOrMedia = (line: string) => /^(m=|a=rtpmap:|a=fmtp:|a=rtcp-fb:)/.test(line);

/**
 * A rewritten line counts on both sides: turning `m=video 9 ...` into `m=video 0 ...` needs the
 * old line allowed by `touches` and the new one by `produces`.
 */
interface Edit {
  run: (sdp: string) => string;
  /** Lines the edit may remove or rewrite. */
  touches: (line: string) => boolean;
  /** Lines the edit may produce that were not there. */
  produces: (line: string) => boolean;
}

const edits: Record<string, Edit> = {
  'audio drop': {
    run: (s) => dropUnwantedCodecs(s),
    touches: rtpmapOrMedia,
    produces: (l) => l.startsWith('m=audio'),
  },
  'video drop of offers': {
    run: dropVideoCodecsOfOffer,
    touches: rtpmapOrMedia,
    produces: (l) => l.startsWith('m=video'),
  },
  'video drop of answers': {
    run: dropVideoCodecsOfAnswer,
    touches: rtpmapOrMedia,
    produces: (l) => l.startsWith('m=video'),
  },
  'telephone-event pruning': {
    run: (s) => preferrablyDropTelephoneEventCodecs(s).sdp,
    touches: rtpmapOrMedia,
    produces: (l) => l.startsWith('m=audio'),
  },
  'setup passive': {
    run: (s) => changeSetupAttributeInSDP(s, 'passive'),
    touches: (l) => l.startsWith('a=setup:'),
    produces: (l) => l === 'a=setup:passive',
  },
  'video port zero': {
    run: updateVideoPortForDowngrade,
    touches: (l) => l.startsWith('m=video'),
    // Port zero switches a media section off in SDP but keeps it in place, so the section count
    // still matches.
    produces: (l) => /^m=video 0 /.test(l),
  },
  'hold edit': {
    run: modifySDPForVideoCallHoldCase,
    touches: (l) => l.startsWith('m=video') || l === 'a=sendrecv',
    produces: (l) => /^m=video 0 /.test(l) || l === 'a=inactive',
  },
  'candidate hold-back': {
    run: (s) => removeICECandidateLines(s).sdp,
    touches: (l) => l.startsWith('a=candidate'),
    produces: () => false,
  },
  'ssrc removal': { run: removeSSRCLines, touches: (l) => /^a=(ssrc|msid)/.test(l), produces: () => false },
  'extmap and bundle removal': {
    run: supressExtMapAndRemoveBundleAttribute,
    // The space after the 1 keeps ids such as 10 or 12 out of the match.
    touches: (l) => l.startsWith('a=group:BUNDLE') || l.startsWith('a=extmap:1 '),
    produces: () => false,
  },
  'mid rename': {
    // The edit may give no result; the text then counts as unchanged.
    run: (s) => changeMidsInSdp(s) ?? s,
    touches: (l) => l.startsWith('a=mid') || l.startsWith('a=group:BUNDLE'),
    produces: (l) => /^a=(mid:(audio|video)|group:BUNDLE audio( video)?)$/.test(l),
  },
  'missing mids added': {
    run: (s) => checkAndAddMidLineForAudioInSdp(s).sdp,
    touches: () => false,
    produces: (l) => l === 'a=mid:audio' || l === 'a=mid:video',
  },
};

/**
 * Compares with counts, not as sets: from [a, a, b] to [a, b] gives [a], so losing one of two
 * equal lines, such as `a=sendrecv` in two sections, is noticed. Order is ignored.
 */
function difference(from: string[], to: string[]): string[] {
  const remaining = new Map<string, number>();
  for (const line of to) remaining.set(line, (remaining.get(line) ?? 0) + 1);
  return from.filter((line) => {
    const count = remaining.get(line) ?? 0;
    if (count === 0) return true;
    remaining.set(line, count - 1);
    return false;
  });
}

describe.skipIf(descriptions.length === 0)(
  `SDP edits over the public corpus${skippedUnless(descriptions.length, 'sdp-transform')}`,
  () => {
    // Pairs every edit with every description; the first two entries of a row fill the test title.
    const cases = all.flatMap(([file, text]) =>
      Object.keys(edits).map((edit) => [edit, file, text] as const),
    );

    it.each(cases)('%s keeps %s parseable and changes only its own lines', (name, _file, text) => {
      const edit = edits[name]!;
      const before = parse(text);
      const edited = edit.run(text);
      const after = parse(edited);
      // Offer and answer match their media sections by position, so an edit may not add or remove
      // one.
      expect(after.media.length).toBe(before.media.length);
      expect(after.version).toBe(before.version);
      const lines = text.split('\r\n');
      const editedLines = edited.split('\r\n');
      expect(difference(lines, editedLines).filter((line) => !edit.touches(line))).toEqual([]);
      expect(difference(editedLines, lines).filter((line) => !edit.produces(line))).toEqual([]);
      // every edit is idempotent, so the gateway sees the same text however often it passes
      expect(edit.run(edited)).toBe(edited);
    });
  },
);
