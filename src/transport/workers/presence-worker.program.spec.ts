/*
 * Runs the presence worker program in process against local HTTP hosts and checks what it posts
 * back for each kind of outcome. The hosts start once and are shared by the tests, which send
 * their messages through one helper that collects answers until there are as many as requests.
 * Answers arrive in order of completion, so the tests match them by correlator and not by
 * position.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCarrier, type Carrier } from '../../../test/carrier';
import { startProbeHost, type ProbeHost } from '../../../test/carrier/services/http-probe';
import { inProcessWorker } from '../testing/in-process-worker';
import { scaledTimeoutXhr } from '../testing/transport-fixture';
import {
  createPresenceWorkerProgram,
  type PresenceAnswer,
  type PresenceRequest,
} from './presence-worker.program';

let carrier: Carrier;
let second: ProbeHost;

beforeAll(async () => {
  carrier = await startCarrier();
  second = await startProbeHost();
});
afterAll(async () => {
  await second.close();
  await carrier.close();
});

/**
 * Resolves on the count alone: a request left unanswered keeps the promise pending until the test
 * times out, and an empty list would never resolve. Without `maxBytes` the program falls back to
 * its 10 MiB limit.
 */
function ask(requests: PresenceRequest[], maxBytes?: number): Promise<PresenceAnswer[]> {
  return new Promise((resolve) => {
    const answers: PresenceAnswer[] = [];
    const worker = inProcessWorker((post) =>
      // The hanging request gives up after 2 s: long after the others are answered, even on a busy machine.
      createPresenceWorkerProgram({ post, createRequest: scaledTimeoutXhr(30), maxBytes }),
    );
    // Set before the first request is posted, so that no answer can arrive unheard.
    worker.onmessage = ({ data }) => {
      answers.push(data as PresenceAnswer);
      if (answers.length === requests.length) resolve(answers);
    };
    for (const request of requests) worker.postMessage(request);
  });
}

/**
 * The nested `headers` and the `responseType` make the program treat this as request options, so
 * the body arrives as a Blob. `overrideDefaultHeader` and `trackForAbort` are not read by the
 * program.
 */
const picture = (url: string, requestCorrelator: string): PresenceRequest => ({
  url,
  headers: { headers: { Authorization: 'Bearer t', Accept: '*/*' }, responseType: 'blob' },
  overrideDefaultHeader: true,
  removeTimeout: false,
  trackForAbort: false,
  requestCorrelator,
  requestType: 1700000000000,
});

describe('presence worker', () => {
  it('answers every request once with its correlator, whatever the order of completion', async () => {
    const answers = await ask([
      picture(`${second.url}/probe/hang`, 'tel:+81hang'),
      picture(`${carrier.url}/probe/bytes`, 'tel:+81ok'),
      picture(`${carrier.url}/probe/status/404`, 'tel:+81missing'),
      picture(`${carrier.url}/probe/status/204`, 'tel:+81empty'),
      // A picture address from a notice that does not parse.
      picture('http://:1/picture', 'tel:+81unparsed'),
    ]);
    // Keyed by correlator, a second answer to the same request would overwrite the first here; the
    // check of the sorted list below is what would show the duplicate.
    const by = Object.fromEntries(answers.map((answer) => [answer.requestCorrelator, answer]));
    // The hung request usually answers last, but on a loaded machine a quick one can come after
    // its time-out: what counts is one answer per correlator.
    expect(answers.map((answer) => answer.requestCorrelator).sort()).toEqual([
      'tel:+81empty',
      'tel:+81hang',
      'tel:+81missing',
      'tel:+81ok',
      'tel:+81unparsed',
    ]);

    const ok = by['tel:+81ok']!;
    expect(ok).toMatchObject({ status: true, requestType: 1700000000000, url: `${carrier.url}/probe/bytes` });
    expect([...new Uint8Array(await (ok.blob as Blob).arrayBuffer())]).toEqual([0, 1, 2, 250, 255]);
    expect(ok.data).toBe(ok.blob);

    // 404 lies outside the accepted 200 to 303, and a refusal that did not time out carries the
    // raw response headers as its data.
    expect(by['tel:+81missing']).toMatchObject({
      status: false,
      data: { headers: expect.stringContaining('content-type') },
    });
    // 204 falls within 200 to 303, so an answer without a body still counts as a success.
    expect(by['tel:+81empty']!.status).toBe(true);
    expect(by['tel:+81unparsed']).toMatchObject({ status: false, url: 'http://:1/picture' });
    // After a time-out the program leaves `data` out, unlike for the 404, so the whole answer is
    // compared.
    expect(by['tel:+81hang']).toEqual({
      status: false,
      requestType: 1700000000000,
      requestCorrelator: 'tel:+81hang',
      url: `${second.url}/probe/hang`,
    });
  }, 15_000);

  // These headers are a plain map with no response type, which leads the program to its text
  // branch. Sorting by correlator puts the JSON answer first whichever finishes first.
  it('parses a JSON text answer and adds the status record; other text comes with its response record', async () => {
    const [json, text] = await ask([
      { url: `${carrier.url}/probe/small`, headers: { Accept: '*/*' }, requestCorrelator: 'a' },
      { url: `${carrier.url}/probe/text`, headers: { Accept: '*/*' }, requestCorrelator: 'b' },
    ]).then((answers) =>
      answers.sort((x, y) => String(x.requestCorrelator).localeCompare(String(y.requestCorrelator))),
    );
    expect(json!.data).toEqual({ ok: true, xhr: { status: 200, statusText: 'OK' } });
    expect(text!.data).toMatchObject({
      body: 'plain words',
      status: 200,
      statusCode: 200,
      url: `${carrier.url}/probe/text`,
    });
  });

  it('stops a picture larger than its limit and answers it as missing, with or without a stated length', async () => {
    const answers = await ask(
      [
        picture(`${carrier.url}/probe/preview/big.html`, 'tel:+81sized'),
        picture(`${carrier.url}/probe/preview/big-unsized.html`, 'tel:+81unsized'),
        picture(`${carrier.url}/probe/preview/picture.png`, 'tel:+81within'),
      ],
      100_000,
    );
    const by = Object.fromEntries(answers.map((answer) => [answer.requestCorrelator, answer]));
    // The abort also ends in `onloadend`, where the too-large mark forces `status` to false even
    // if a 200 had already come in.
    expect(by['tel:+81sized']).toMatchObject({ status: false });
    expect(by['tel:+81sized']!.blob).toBeUndefined();
    expect(by['tel:+81unsized']).toMatchObject({ status: false });
    expect(by['tel:+81unsized']!.blob).toBeUndefined();
    expect(by['tel:+81within']).toMatchObject({ status: true });
    // 20,000 bytes stay under the 100,000 limit, so the picture arrives whole.
    expect((by['tel:+81within']!.blob as Blob).size).toBe(20_000);
  });
});
