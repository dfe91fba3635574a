/*
 * Runs the phone record reader over captured DNS traffic to show that foreign packets neither pass
 * for a phone nor disturb a real record. Each capture file is cut into UDP payloads, which go to
 * matchDatagram whole, shortened, and appended to a genuine record. Without the capture folder the
 * list stays empty and the suite is skipped.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { corpus, skippedUnless } from '../../../test/corpora';
import { matchDatagram, phoneRecordDatagram } from './mdns-record';

// Real DNS captures (bad labels, compression loops, truncated packets) that another project
// publishes for its own reader, read in place.
const folder = corpus('tcpdump-dns');

/** The UDP payloads of a little-endian capture file (null or Ethernet link); else the whole frame. */
function payloads(file: Buffer): Buffer[] {
  // The 24-byte file header keeps the link type at offset 20. Each frame then follows a 16-byte
  // header whose captured length is at offset 8.
  const link = file.readUInt32LE(20);
  const frames: Buffer[] = [];
  for (let at = 24; at + 16 <= file.length;) {
    const length = file.readUInt32LE(at + 8);
    const frame = file.subarray(at + 16, at + 16 + length);
    at += 16 + length;
    let ip = link === 0 ? 4 : 14;
    if (link === 1 && frame.readUInt16BE(12) === 0x8100) ip += 4;
    const version = frame[ip]! >> 4;
    const udp =
      version === 4 && frame[ip + 9] === 17
        ? ip + (frame[ip]! & 15) * 4
        : version === 6 && frame[ip + 6] === 17
          ? ip + 40
          : -1;
    frames.push(udp > 0 && udp + 8 <= frame.length ? frame.subarray(udp + 8) : frame);
  }
  return frames;
}

const captures = folder
  ? readdirSync(folder)
      .filter((name) => name.endsWith('.pcap'))
      .map((name) => [name, payloads(readFileSync(join(folder, name)))] as const)
  : [];
const present = captures.length > 0;
const LOOKED_FOR = 'q2hvc2vutmftzu9mvghlrgvza3rvca1234abcdef';

describe.skipIf(!present)(
  `the phone record reader over real DNS packets${skippedUnless(present, 'tcpdump-dns')}`,
  () => {
    it.each(captures)('%s: no packet, whole or cut short, counts as the phone', (_name, packets) => {
      expect(packets.length).toBeGreaterThan(0);
      for (const packet of packets) {
        // Cuts in steps of a sixteenth, at least one byte: a 160-byte packet is tried at 160, 150
        // and so on down to 0.
        for (let cut = packet.length; cut >= 0; cut -= Math.max(1, Math.floor(packet.length / 16))) {
          expect(matchDatagram(packet.subarray(0, cut), LOOKED_FOR)).toBeUndefined();
        }
      }
    });

    it.each(captures)('%s: the record is still read right with a real packet after it', (_name, packets) => {
      // The record goes first because decoding starts at byte 0, where its length prefix must
      // stand. The upper-case name comes back in lower case, as decodeTxtKeys lowers its keys.
      const record = phoneRecordDatagram(`velloM#${LOOKED_FOR.toUpperCase()}#WIFIONLY#otherOp=2`);
      for (const packet of packets) {
        expect(matchDatagram(Buffer.concat([record, packet]), LOOKED_FOR)?.answer).toEqual({
          name: LOOKED_FOR,
          wifiParam: 'WIFIONLY',
          otherOpParam: 'otherOp=2',
          type: 'mdns',
        });
      }
    });
  },
);
