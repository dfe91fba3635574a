/*
 * Checks the direct provisioning reader against the general XML converter, which serves as the
 * reference. One helper runs both on the same text: it returns false when the reader declines, and
 * otherwise fails the test unless the two trees serialise alike. Stored fixtures, small
 * hand-written cases and randomly damaged copies of a fixture all pass through that helper, so its
 * result tells only which path was taken. Nesting depth is tested apart, because there both
 * parsers have to refuse.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { convertDeviceConfigXml, parseDeviceConfigXml } from './device-config';
import { readPlainProvisioningXml } from './plain-provisioning-xml';

const FIXTURES = new URL('./fixtures/device-config/', import.meta.url);
const fixtures = readdirSync(FIXTURES).map((name) => readFileSync(new URL(name, FIXTURES), 'utf8'));

/** The direct reader either declines or gives the general converter's tree, member order included. */
function expectSameAsConverter(xml: string): boolean {
  const plain = readPlainProvisioningXml(xml);
  if (plain === undefined) return false;
  const converted = convertDeviceConfigXml(xml);
  expect(converted.ok, xml).toBe(true);
  // Comparing the serialised text makes member order count, which a deep equality check would
  // ignore. The document is passed as the failure message, so a damaged one can be read from the
  // report.
  expect(JSON.stringify(plain), xml).toBe(JSON.stringify(converted.ok && converted.document));
  return true;
}

// A small fixed-seed generator, so that a failing mutation can be found again.
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // `>>> 0` wraps the sum to an unsigned 32-bit number; the division by 2 to the power 32 below
    // then gives a value from 0 up to, but not including, 1.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t ^= t + Math.imul(t ^ (t >>> 7), 61 | t);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const PIECES = [
  '<',
  '>',
  '/',
  '"',
  "'",
  '=',
  ' ',
  '\n',
  '&amp;',
  '?',
  '!',
  'x',
  '_',
  '-',
  '<a/>',
  '</a>',
  '<!-- c -->',
];

describe('the direct provisioning reader', () => {
  it('reads every well-formed fixture directly, as the converter does', () => {
    const read = fixtures.filter((xml) => expectSameAsConverter(xml));
    // All but the broken one: the direct path is the one the sign-in takes.
    expect(read.length).toBe(fixtures.length - 1);
  });

  // The last column says whether the reader takes the text itself. A true row is also compared
  // with the converter; a false row stops at the refusal, so the converter is not run on it.
  it.each([
    ['repeated children become a list where the first stood', '<a x="1"><b/><c y="2"/><b z="3"/></a>', true],
    ['attributes come after the children', '<a x="1"><b><d/></b></a>', true],
    ['an empty element and one with white space only', '<a><b></b><c> </c><d/></a>', true],
    ['single quotes, blanks around "=", blanks inside tags', `<a x = '1' y="2" ><b\n/></a\n>`, true],
    ['namespaced names and inner blanks in values', '<p:a q:x="1 2" e-f.g=">"/>', true],
    ['text content', '<a><b>text</b></a>', false],
    ['an entity', '<a x="&amp;"/>', false],
    ['a comment', '<a><!-- c --></a>', false],
    ['CDATA', '<a><![CDATA[x]]></a>', false],
    ['a doctype', '<!DOCTYPE a><a/>', false],
    ['an instruction after the declaration', '<?xml version="1.0"?><?pi x?><a/>', false],
    ['a value with outer blanks (the converter trims it)', '<a x=" 1"/>', false],
    ['two roots', '<a/><b/>', false],
    ['a name with a leading "_"', '<a _x="1"/>', false],
    ['names of built-in members, which the converter renames or refuses', '<a><toString/></a>', false],
    ['an attribute so named', '<a constructor="1"/>', false],
    ['other built-in names', '<a><prototype/><hasOwnProperty/><valueOf/></a>', false],
    ['a repeated attribute', '<a x="1" x="2"/>', false],
    ['attributes without a blank between them', '<a x="1"y="2"/>', false],
    ['a declaration not at the start', ' <?xml version="1.0"?><a/>', false],
    ['an unclosed element', '<a><b></a>', false],
  ])('%s', (_what, xml, direct) => {
    expect(expectSameAsConverter(xml)).toBe(direct);
  });

  it('declines or agrees with the converter on damaged documents', () => {
    const next = random(41);
    const full = fixtures.find((xml) => xml.includes('feedbackSubmission'))!;
    let direct = 0;
    for (let round = 0; round < 400; round++) {
      let xml = full;
      // Each round damages a fresh copy with 1 to 3 edits. An edit removes 0 to 2 characters and,
      // in about 70% of cases, puts a piece there: position 10, cut 2 and '<' replace characters
      // 10 and 11 with '<'.
      for (let edits = 1 + Math.floor(next() * 3); edits > 0; edits--) {
        const at = Math.floor(next() * xml.length);
        const cut = Math.floor(next() * 3);
        const piece = next() < 0.7 ? PIECES[Math.floor(next() * PIECES.length)]! : '';
        xml = xml.slice(0, at) + piece + xml.slice(at + cut);
      }
      if (expectSameAsConverter(xml)) direct++;
    }
    // Some damage leaves a plain document (a blank or a letter in a value): those are read directly.
    expect(direct).toBeGreaterThan(0);
  });

  it('leaves a document nested deeper than any provisioning tree to the converter, which refuses it too', () => {
    // The tags balance, so depth is the only ground for refusal. The count of 65 has to stay above
    // `MAX_XML_DEPTH`, which the reader compares with the number of elements already open.
    const deep = '<a>'.repeat(65) + '</a>'.repeat(65);
    expect(readPlainProvisioningXml(deep)).toBeUndefined();
    expect(parseDeviceConfigXml(deep).ok).toBe(false);
  });
});
