/*
 * Seeds a carrier, restarts it from its state file on the same port, and checks that every file
 * link found in the first run still answers 200.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Carrier } from '../carrier';
import { seedDefaultChatStore } from './chat-seed';
import { chatFolders } from './message-store-chat';

describe('seeded chat store', () => {
  let folder: string;
  const carriers: Carrier[] = [];
  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), 'tvrn-chat-seed-'));
  });
  afterEach(async () => {
    // Splicing empties the shared list, so a carrier is closed once and not carried into the next
    // test.
    await Promise.all(carriers.splice(0).map((carrier) => carrier.close()));
    rmSync(folder, { recursive: true, force: true });
  });

  it('serves the files its store names after coming back from its state file', async () => {
    const stateFile = join(folder, 'state.json');
    const first = await new Carrier({ stateFile }).start();
    carriers.push(first);
    seedDefaultChatStore(first);
    // The stored links are absolute and contain this port, so the second carrier must listen on it
    // too.
    const port = Number(new URL(first.url).port);
    const hrefs = [...chatFolders(first).values()]
      .flatMap((chat) => chat.objects)
      .flatMap((object) => (object['payloadPart'] as { href: string }[] | undefined) ?? [])
      .map((part) => part.href);
    // Guards against an empty list, with which the loop below would pass without checking
    // anything.
    expect(hrefs.some((href) => href.endsWith('/Tanaka_Ken.vcf'))).toBe(true);
    await carriers.pop()!.close();

    // Started as a test or a script does it after a restart: from the state file, not seeded again.
    const again = await new Carrier({ stateFile }).start(port);
    carriers.push(again);
    for (const href of hrefs) expect([href, (await fetch(href)).status]).toEqual([href, 200]);
  });
});
