/*
 * Pins the exact text that masking leaves of sample lines, and holds the two hand-written digit
 * scanners against the regular expressions they stand in for. The tables send each line through
 * the whole rule list, so an expected text shows the joint result of the rules in their order, not
 * the work of one pattern. The case of the mask tells which stage hid a number: lower-case "x"
 * comes from maskMsisdn, capital "X" from the digit rules of anonymize. Stored lines pass through
 * maskMsisdn first and anonymize second, while maskRtpLine does both steps itself with a shorter
 * rule list.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { oneLine } from './log-line';
import { anonymize, hasDigitRun, maskMsisdn, maskRtpLine, maskTwelveDigitRuns } from './log-masking';

describe('maskMsisdn', () => {
  it('keeps "+81" and the last four of ten digits', () => {
    expect(maskMsisdn('call to +819012345678 failed')).toBe('call to +81xxxxxx5678 failed');
  });
});

describe('anonymize', () => {
  // The eight "X" are a fixed text, not a count of the digits hidden: in the SDP origin row
  // "1234567890" keeps its last six digits and becomes "XXXXXXXX567890", and "42" becomes
  // "XXXXXXXX2". Some rows depend on the order of rules: the number in
  // "/addressbook/v1/819012345678" is masked by the twelve-digit rule first, and the session path
  // rule then passes over a segment that starts with eight "X".
  it.each([
    ['Bearer header', 'Authorization: Bearer eyJhbGciOi.J9x-y_z end', 'Authorization: Bearer [REDACTED] end'],
    ['Bearer in JSON', '{"Authorization":"Bearer abc.def"}', '{"Authorization":"Bearer [REDACTED]"}'],
    [
      'client id',
      '{"X-Client-ID": "ABCDEFGHIJklmnopqrsTUVWXyz"}',
      '{"X-Client-ID": "XXXXXXXXXXklmnopqrsXXXXXyz"}',
    ],
    [
      'client id as JSON.stringify writes it',
      '{"X-Client-ID":"ABCDEFGHIJklmnopqrsTUVWX"}',
      '{"X-Client-ID":"XXXXXXXXXXklmnopqrsXXXXX"}',
    ],
    ['device uuid', 'urn:uuid:1b4e28ba-2fa1-11d2', 'urn:uuid:XXXXXXXX-2fa1-11d2'],
    ['display name', '{"displayName":"山田 太郎"}', '{"displayName":"[REDACTED]"}'],
    ['display name with a hyphen stays', '{"displayName":"Jean-Luc"}', '{"displayName":"Jean-Luc"}'],
    ['plus and twelve digits', 'tel:+819012345678', 'tel:+XXXXXXXX5678'],
    ['twelve digits', 'msisdn 819012345678', 'msisdn XXXXXXXX5678'],
    ['connection address', 'c=IN IP4 192.168.10.20', 'c=IN IP4 XXXXXXXX'],
    [
      'candidate',
      'a=candidate:842163049 1 udp 1677729535 203.0.113.7 49203 typ srflx',
      'a=candidate:XXXXXXXX49 1 udp XXXXXXXX35 XXXXXXXX 49203 typ srflx',
    ],
    ['sdp origin', 'o=Quenmar 1234567890 42 IN', 'o=Quenmar XXXXXXXX567890 XXXXXXXX2 IN'],
    ['ssrc', 'a=ssrc:3735928559 cname', 'a=ssrc:XXXXXXXX59 cname'],
    ['message text', '{"text":"see you at 6"}', '{"text":[REDACTED]}'],
    ['message text with an escaped quote', '{"text":"say \\"hi\\" then leave"}', '{"text":[REDACTED]}'],
    [
      'token-server body',
      '{"access_token":"AT.abc","refresh_token":"RT/x+y=","expires_in":3600,"token_type":"Bearer"}',
      '{"access_token":"[REDACTED]","refresh_token":"[REDACTED]","expires_in":3600,"token_type":"Bearer"}',
    ],
    [
      'token-server body inside a JSON text',
      '"{\\"access_token\\":\\"AT.abc\\",\\"refresh_token\\":\\"RT\\"}"',
      '"{\\"access_token\\":\\"[REDACTED]\\",\\"refresh_token\\":\\"[REDACTED]\\"}"',
    ],
    [
      'refresh form body',
      'grant_type=refresh_token&refresh_token=RT/x+y=',
      'grant_type=refresh_token&refresh_token=[REDACTED]',
    ],
    [
      'revocation query',
      'DELETE https://kzd.example/kzd/v2/common/token?refresh_token=RTabc123 200',
      'DELETE https://kzd.example/kzd/v2/common/token?refresh_token=[REDACTED] 200',
    ],
    ['push token', '{"WebToken":"fcm:APA91b-token"}', '{"WebToken":"[REDACTED]"}'],
    ['upload key header', 'X-API-Key: LocalUploadKey0123', 'X-API-Key: [REDACTED]'],
    ['basic credentials', 'Authorization: Basic dXNlcjpwYXNz', 'Authorization: Basic [REDACTED]'],
    [
      'encoded push body',
      '{"data":{"msg-body":"{\\"Content-Encoding\\":\\"deflate\\",\\"Encoded-Data\\":\\"eJzLSM3JyVcozy/KSQEAGgQEXQ==\\"}"}}',
      '{"data":{"msg-body":"{\\"Content-Encoding\\":\\"deflate\\",\\"Encoded-Data\\":\\"[REDACTED]\\"}"}}',
    ],
    [
      'bare base64 push body',
      '{"data":{"msg-body":"eJzLSM3JyVcozy/KSQEAGgQEXQ=="}}',
      '{"data":{"msg-body":"[REDACTED]"}}',
    ],
    // The gateway session id: a credential of the session wherever it is written.
    [
      'session id header, as the request layer writes the headers',
      '{\n  "X-Session-ID": "SID-8954bf39-3b92",\n  "X-Client-ID": "CID-1"\n}',
      '{\n  "X-Session-ID": "[REDACTED]",\n  "X-Client-ID": "CID-1"\n}',
    ],
    [
      'session id member inside a JSON text',
      '"{\\"connectionInformation\\":{\\"sessionID\\":\\"SID-1\\",\\"clientId\\":\\"CID-1\\"}}"',
      '"{\\"connectionInformation\\":{\\"sessionID\\":\\"[REDACTED]\\",\\"clientId\\":\\"CID-1\\"}}"',
    ],
    ['session id header line', 'x-session-id: SID-1', 'x-session-id: [REDACTED]'],
    [
      'session id as the chat engine logs it',
      'New Connection config recieved [clientId]=>CID-1 [sessionId]=>SID-1',
      'New Connection config recieved [clientId]=>CID-1 [sessionId]=>[REDACTED]',
    ],
    [
      'session id in gateway addresses',
      'https://gw:8082/tqam/v1/SID-1/lineinfo ws://gw/qennotifyserver/notificationchannel/v1/SID-1/channels/c7/ws',
      'https://gw:8082/tqam/v1/[REDACTED]/lineinfo ws://gw/qennotifyserver/notificationchannel/v1/[REDACTED]/channels/c7/ws',
    ],
    [
      'session id in call, chat and message-store addresses',
      '/vvoip/vvoip/v1/SID-1/sessions/call-9/video?clientId=C /chat/v1/SID-1/oneToOne /nms/v1/myStore/SID-1/subscriptions',
      '/vvoip/vvoip/v1/[REDACTED]/sessions/call-9/video?clientId=C /chat/v1/[REDACTED]/oneToOne /nms/v1/myStore/[REDACTED]/subscriptions',
    ],
    [
      'the own line in the same place stays a masked number',
      '/vvoip/v1/tel:+819012345678/sessions /chat/v1/tel%3A%2B819012345678/group /addressbook/v1/819012345678/contacts',
      '/vvoip/v1/tel:+XXXXXXXX5678/sessions /chat/v1/tel%3A%2BXXXXXXXX5678/group /addressbook/v1/XXXXXXXX5678/contacts',
    ],
    // Secret names in any case.
    ['session id after a version in capitals', '/chat/V1/SID-1/oneToOne', '/chat/V1/[REDACTED]/oneToOne'],
    [
      'candidate in capitals',
      'A=CANDIDATE:842163049 1 UDP 1677729535 203.0.113.7 49203',
      'a=candidate:XXXXXXXX49 1 UDP XXXXXXXX35 XXXXXXXX 49203',
    ],
    ['key member in another case', '{"Private_Key":"k1/2"}', '{"Private_Key":"[REDACTED]"}'],
    ['checksum member in capitals', '{"X-CHECKSUM": "c0ffee"}', '{"X-CHECKSUM": "[REDACTED]"}'],
    ['token parameter in capitals', 'GET /a?ID_TOKEN=abc&x=1', 'GET /a?ID_TOKEN=[REDACTED]&x=1'],
    ['key header on a later line', 'first line\napikey: K123\nlast', 'first line\napikey: [REDACTED]\nlast'],
    // The own line as a call's set-up encodes it: "WIFIONLY#819012345678", then "WIFIONLY#+819012345678".
    [
      'own number in base64 behind its wifi-only mark',
      '{"originatorName":"V0lGSU9OTFkjODE5MDEyMzQ1Njc4","x":1}',
      '{"originatorName":"V0lGSU9OTFkjWFhYWFhYWFg1Njc4","x":1}',
    ],
    [
      'own number with its plus in base64',
      'V0lGSU9OTFkjKzgxOTAxMjM0NTY3OA==',
      'V0lGSU9OTFkjK1hYWFhYWFhYNTY3OA==',
    ],
    ['wifi-only mark with a broken tail', 'V0lGSU9OTFkjQ', 'V0lGSU9OTFkj[REDACTED]'],
    // Digit runs of other lengths.
    ['twelve digits at the very end', 'end 123456789012', 'end XXXXXXXX9012'],
    [
      'eleven digits stay, thirteen lose the first eight',
      'ids 12345678901 and 9876543210123',
      'ids 12345678901 and XXXXXXXX10123',
    ],
  ])('masks %s', (_case, line, masked) => {
    // The whole line is compared, so a rule that takes too much of the text around a secret fails
    // as surely as one that takes too little.
    expect(anonymize(line)).toBe(masked);
  });

  it('finds twelve digits in a row wherever they stand', () => {
    // The scan looks at index 11 and then at every twelfth character until it meets a digit.
    // Offsets 0 to 13 move the run through more than one full step: at 0 the first look lands on
    // its last digit, at 12 the look at index 11 misses and the one at 23 finds the last digit.
    for (let offset = 0; offset <= 13; offset++) {
      const line = `${'a'.repeat(offset)}123456789012${'b'.repeat(offset)}`;
      // The line is passed as the message too, so a failure names the offset that broke.
      expect(anonymize(line), line).toBe(`${'a'.repeat(offset)}XXXXXXXX9012${'b'.repeat(offset)}`);
    }
  });

  it('masks a line holding a megabyte of backslashes, in one pass over them', () => {
    // 1 << 20 is 1,048,576 backslashes. The member rules begin with optional backslashes, and
    // their lookbehind lets a match start only at the first of a run; tried from each one, the
    // work would grow with the square of this length.
    const run = '\\'.repeat(1 << 20);
    const line = `{"fileName":"${run}x","access_token":"AT.1","Encoded-Data":"${run}"}`;
    // A failure would print both megabytes: compare a flag.
    const masked = anonymize(line);
    // Both runs must survive: the first belongs to a member no rule names, and the value class of
    // the "Encoded-Data" rule holds no backslash, so it matches an empty value and puts the mark
    // before the run.
    expect(
      masked === `{"fileName":"${run}x","access_token":"[REDACTED]","Encoded-Data":"[REDACTED]${run}"}`,
    ).toBe(true);
  });

  it('leaves a line without anything to mask as it is', () => {
    // The longest digit run here is the four of the year, and no rule's anchor or quick test is
    // met, so each rule is skipped before its pattern runs.
    const line = 'info:: 01/02/2024 10:11:12.345 SDKLoginService:: step regSrv done\n';
    expect(anonymize(line)).toBe(line);
  });
});

// The stored forms of lines the logger writes, as a message (one line) and as supporting data.
describe('a logged line', () => {
  // The date and time are digits with separators, much like a written phone number, and must come
  // through the phone masking unchanged.
  const head = 'info:: 28/12/2026 13:16:17.240 ';
  // Runs are cut into twelves from their start: 25 digits give two masked groups that keep four
  // digits each, and the one digit left over stays. Full-width digits do not count for that rule,
  // so twelve of them remain as they are.
  it.each([
    [
      'the carrier’s form and other international forms',
      `${head}call +819012345678, +81 90 1234 5678, tel:+81-3-1234-5678, +441234567890`,
      `${head}call +81xxxxxx5678, +81 xx xxxx 5678, tel:+81-x-xxxx-5678, +44xxxxxx7890`,
    ],
    [
      'national forms',
      `${head}090-1234-5678, 03 1234 5678, 09012345678, (03)1234-5678`,
      `${head}xxx-xxxx-5678, xx xxxx 5678, xxxxxxx5678, (xx)xxxx-5678`,
    ],
    [
      'full-width forms',
      `${head}０９０－１２３４－５６７８ ＋８１９０１２３４５６７８ １２３４５６７８９０１２`,
      `${head}xxx－xxxx－５６７８ ＋８１xxxxxx５６７８ １２３４５６７８９０１２`,
    ],
    [
      'digit runs of eleven to twenty-five',
      `${head}12345678901 123456789012 1234567890123 123456789012345678901234 1234567890123456789012345`,
      `${head}12345678901 XXXXXXXX9012 XXXXXXXX90123 XXXXXXXX9012XXXXXXXX1234 XXXXXXXX9012XXXXXXXX12345`,
    ],
    [
      'digit runs in times, ids and addresses',
      '2026-12-28T13:16:17.240Z 1703769377240 line-819012345678 /vms/tel:+819012345678?fromIMPU=tel%3A%2B819012345678',
      '2026-12-28T13:16:17.240Z XXXXXXXX77240 line-81xxxxxx5678 /vms/tel:+81xxxxxx5678?fromIMPU=tel%3A%2BXXXXXXXX5678',
    ],
    [
      'the country code without its "+"',
      `${head}to 81312345678, "msisdn":"819012345678" ８１３１２３４５６７８ 81312345678@ims`,
      `${head}to 81xxxxx5678, "msisdn":"81xxxxxx5678" ８１xxxxx５６７８ 81xxxxx5678@ims`,
    ],
    ['twelve digits alone', '123456789012', 'XXXXXXXX9012'],
    ['eleven digits and a full-width one', '12345678901２', '12345678901２'],
    [
      'token parameters in any case, and look-alikes',
      'GET /a?access_token=AT1&REFRESH_TOKEN=RT1&Id_Token=IT1&token=T&x_access_token=no n= N=',
      'GET /a?access_token=[REDACTED]&REFRESH_TOKEN=[REDACTED]&Id_Token=[REDACTED]&token=T&x_access_token=no n= N=',
    ],
    ['a key header in capitals', 'APIKEY: K1', 'APIKEY: [REDACTED]'],
    ['a session header in capitals', 'X-SESSION-ID: S1', 'X-SESSION-ID: [REDACTED]'],
    [
      'key headers only where a line starts',
      `${head}apikey: K0 key: y: d: D: Y:`,
      `${head}apikey: K0 key: y: d: D: Y:`,
    ],
  ])('%s', (_case, text, masked) => {
    // maskMsisdn has to come first: anonymize alone would turn "+819012345678" into
    // "+XXXXXXXX5678" and lose the country code.
    expect(anonymize(oneLine(maskMsisdn(text)))).toBe(masked);
    // No row contains a line break, so the result must be the same without oneLine.
    expect(anonymize(maskMsisdn(text))).toBe(masked);
  });

  it('masks the key headers of every line of its data, and joins a message into one line', () => {
    // The text holds all three kinds of break, each followed by a new line; the last line names a
    // key header too, but not at its start, so "K4" stays.
    const text = 'X-API-Key: K1\r\napikey: K2\rX-SESSION-ID: S1\nnot apikey: K4 +819012345678';
    expect(anonymize(maskMsisdn(text))).toBe(
      'X-API-Key: [REDACTED]\r\napikey: [REDACTED]\rX-SESSION-ID: [REDACTED]\nnot apikey: K4 +81xxxxxx5678',
    );
    // Once the breaks are written as "\n" in two characters, the text is a single line, and the
    // header rule redacts everything after the first header's name up to the end.
    expect(anonymize(oneLine(maskMsisdn(text)))).toBe('X-API-Key: [REDACTED]');
  });
});

describe('hasDigitRun', () => {
  it('finds a run exactly where a pattern of that many digits does', () => {
    // Runs of every length up to past the one looked for, apart by one character or more.
    const runs = fc
      .array(fc.tuple(fc.nat(15), fc.constantFrom('x', '０', '-x')), { maxLength: 8 })
      .map((parts) => parts.map(([digits, apart]) => '7'.repeat(digits) + apart).join(''));
    // The length starts at 1 because the scan steps forward by that length and would not advance
    // with 0.
    fc.assert(
      fc.property(runs, fc.integer({ min: 1, max: 14 }), (text, length) => {
        // For example, with length 3 and "77x777x" the scan sees "x" at index 2, jumps to 5,
        // widens to indexes 3 to 5 and answers true.
        expect(hasDigitRun(text, length)).toBe(new RegExp(`\\d{${length}}`).test(text));
      }),
      { numRuns: 2000 },
    );
  });
});

describe('maskTwelveDigitRuns', () => {
  it('masks what the pattern of twelve digits does, in runs of every length and wherever they stand', () => {
    // The digits vary within a run, unlike the sevens above, so keeping the wrong four would show.
    // Up to 40 in a row covers three groups of twelve with a remainder.
    const runs = fc
      .array(fc.tuple(fc.nat(40), fc.constantFrom('x', '０', '-', '+', '\n')), { maxLength: 8 })
      .map((parts) =>
        parts.map(([digits, apart]) => '1234567890'.repeat(4).slice(0, digits) + apart).join(''),
      );
    // The lead of up to 13 characters shifts the runs against the scan's step of twelve.
    fc.assert(
      fc.property(fc.string({ maxLength: 13 }), runs, fc.nat(40), (lead, text, tail) => {
        // The nines put a run at the very end of the text, where the scan is stopped by the length
        // and not by another character.
        const line = lead + text + '9'.repeat(tail);
        // A run of 30 digits, for instance, loses digits 1 to 8 and 13 to 20; the last six are too
        // few for a third group and are copied as they stand.
        expect(maskTwelveDigitRuns(line)).toBe(line.replace(/\d{8}(\d{4})/g, 'XXXXXXXX$1'));
      }),
      { numRuns: 3000 },
    );
  });
});

describe('maskRtpLine', () => {
  it('masks addresses, candidates and numbers but keeps counters of twelve digits', () => {
    // The counter stays because the call-media list leaves out the plain twelve-digit rule; the
    // number after "+" is masked all the same.
    expect(maskRtpLine('bytes 123456789012 from +819012345678 a=ssrc:12345')).toBe(
      'bytes 123456789012 from +81xxxxxx5678 a=ssrc:XXXXXXXX45',
    );
    // Without a "+81" in the line the carrier's form is not tried, so both numbers are masked by
    // maskPhoneNumbers, whether eleven or twelve digits long.
    expect(maskRtpLine('from 81312345678 to 819012345678')).toBe('from 81xxxxx5678 to 81xxxxxx5678');
    // The lower-case "x" shows that the phone masking ran before the rule for a plus and twelve
    // digits, which finds nothing left to match.
    expect(maskRtpLine('c=IN IP6 10.0.0.1 tel:+441234567890')).toBe('c=IN IP6 XXXXXXXX tel:+44xxxxxx7890');
  });
});
