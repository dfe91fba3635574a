import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  type DeviceConfigDocument,
  getAggregatedIMDNsMaxNum,
  getEmergencyNumberAndPrefixNumber,
  getFeedbackSubmissionDetails,
  getOmbrelFqdn,
  getPrimaryDeviceNetworkType,
  getPrimaryDeviceOSType,
  getRemoteConfig,
  getVVMSettings,
  getXGNFqdn,
  MAX_DEVICE_CONFIG_CHARS,
  parseDeviceConfigXml,
} from './device-config';
import { MAX_XML_DEPTH } from '../text/safe-xml';

function fixture(name: string): DeviceConfigDocument {
  const parsed = parseDeviceConfigXml(
    readFileSync(new URL(`./fixtures/device-config/${name}`, import.meta.url), 'utf8'),
  );
  if (!parsed.ok) throw new Error(parsed.error);
  return parsed.document;
}

function allSettings(document: DeviceConfigDocument | undefined) {
  return {
    os: getPrimaryDeviceOSType(document),
    product: getPrimaryDeviceNetworkType(document),
    emergency: getEmergencyNumberAndPrefixNumber(document),
    xgn: getXGNFqdn(document),
    messageStore: getOmbrelFqdn(document),
    imdnMax: getAggregatedIMDNsMaxNum(document),
    vvm: getVVMSettings(document),
    feedback: getFeedbackSubmissionDetails(document),
  };
}

const DEFAULTS = {
  os: 'undefined',
  product: 'Vello',
  emergency: [],
  xgn: '',
  messageStore: '',
  imdnMax: undefined,
  vvm: {},
  feedback: {},
};

describe('device configuration readers', () => {
  it('read every setting of a complete document', () => {
    expect(allSettings(fixture('full.xml'))).toEqual({
      os: 'Android',
      product: 'Norvo',
      emergency: [
        { _name: 'emergencyNumbers', _value: '110, 118, 119' },
        { _name: 'prefixmatch', _Value: '0120, 0800' },
      ],
      xgn: 'https://xgn.carrier.example:8082/reg_srv',
      messageStore: 'msgstore.carrier.example',
      imdnMax: 20,
      vvm: { isVVMEnabled: true, vvmStoreUrl: 'https://vvm.carrier.example/nms/v1/' },
      feedback: {
        voiceCallFeedbackFrequency: '5',
        videoCallFeedbackFrequency: '4',
        voiceConfFeedbackFrequency: '3',
        videoConfFeedbackFrequency: '',
        voiceMailFeedbackFrequency: '2',
        chatFeedbackFrequency: '10',
        gameFeedbackFrequency: '7',
        retryParams: { retryCount: '3', retryInterval: '60' },
      },
    });
  });

  it('walk on to a later APPLICATION only where the rules say so', () => {
    expect(allSettings(fixture('two-applications.xml'))).toEqual({
      os: 'iOS',
      // lower-case "norvo" is not the Norvo product
      product: 'Vello',
      emergency: [
        { _name: 'emergencyNumbers', _value: '110, 119' },
        { _name: 'prefixmatch', _Value: '0570' },
      ],
      xgn: 'https://xgn2.carrier.example/reg_srv',
      // only the first APPLICATION names the message store
      messageStore: '',
      imdnMax: undefined,
      // the first named an empty store address, so the second supplies it; VVM "0" does not switch it off
      vvm: { isVVMEnabled: true, vvmStoreUrl: 'https://vvm2.carrier.example/' },
      feedback: {},
    });
  });

  it('read a single child element like a list of one', () => {
    expect(getPrimaryDeviceOSType(fixture('single-children.xml'))).toBe('iOS');
  });

  it.each([
    ['a document without characteristics', fixture('empty.xml')],
    ['an absent document', undefined],
    [
      'a tree of the wrong shape',
      { 'wap-provisioningdoc': { characteristic: 'text' } } as unknown as DeviceConfigDocument,
    ],
    ['a root that is not a record', 'xml' as unknown as DeviceConfigDocument],
  ])('give every default for %s', (_name, document) => {
    expect(allSettings(document)).toEqual(DEFAULTS);
  });

  it.each([
    ['20', 20],
    ['15 per batch', 15],
    ['', undefined],
    ['many', undefined],
  ])('read aggregatedIMDNsMaxNum %j as %j', (value, expected) => {
    const document: DeviceConfigDocument = {
      'wap-provisioningdoc': {
        characteristic: {
          _type: 'APPLICATION',
          characteristic: {
            _type: 'MESSAGING',
            characteristic: { _type: 'Chat', parm: { _name: 'aggregatedIMDNsMaxNum', _value: value } },
          },
        },
      },
    };
    expect(getAggregatedIMDNsMaxNum(document)).toBe(expected);
  });
});

describe('parseDeviceConfigXml', () => {
  it('refuses broken markup with the reason and where it is', () => {
    const result = parseDeviceConfigXml(
      readFileSync(new URL('./fixtures/device-config/malformed.xml', import.meta.url), 'utf8'),
    );
    expect(result.ok).toBe(false);
    expect(!result.ok && result.error).toMatch(
      /^device configuration: .*characteristic.*\(line \d+, column \d+\)$/,
    );
  });

  it.each([[''], ['   '], [undefined], [42]])('refuses an empty or non-text document (%j)', (input) => {
    expect(parseDeviceConfigXml(input)).toEqual({ ok: false, error: 'device configuration: empty document' });
  });

  // Nested characteristics: `depth` elements in all, the root included.
  const nested = (depth: number, extra = '') =>
    `<wap-provisioningdoc>${extra}${'<characteristic type="A">'.repeat(depth - 1)}${'</characteristic>'.repeat(depth - 1)}</wap-provisioningdoc>`;
  const sized = (length: number) => {
    const frame =
      '<wap-provisioningdoc><characteristic type="A"><parm name="n" value=""/></characteristic></wap-provisioningdoc>';
    return frame.replace('value=""', `value="${'v'.repeat(length - frame.length)}"`);
  };
  it.each([
    ['as deep as one may be', nested(MAX_XML_DEPTH), true],
    ['one element too deep', nested(MAX_XML_DEPTH + 1), false],
    // A comment is outside the plain form: the general converter reads it.
    ['as deep as one may be, not of the plain form', nested(MAX_XML_DEPTH, '<!-- c -->'), true],
    ['one element too deep, not of the plain form', nested(MAX_XML_DEPTH + 1, '<!-- c -->'), false],
    ['as large as one may be', sized(MAX_DEVICE_CONFIG_CHARS), true],
    ['one character too large', sized(MAX_DEVICE_CONFIG_CHARS + 1), false],
  ])('a document %s', (_case, xml, read) => {
    const result = parseDeviceConfigXml(xml);
    expect(result.ok).toBe(read);
    if (!result.ok) expect(result.error).toMatch(/^device configuration: /);
  });

  it('keeps attribute capitalisation and values as text', () => {
    const result = parseDeviceConfigXml(
      '<wap-provisioningdoc><characteristic type="X"><parm name="n" Value="007"/></characteristic></wap-provisioningdoc>',
    );
    expect(result).toEqual({
      ok: true,
      document: {
        'wap-provisioningdoc': { characteristic: { _type: 'X', parm: { _name: 'n', _Value: '007' } } },
      },
    });
  });

  it.each([
    ['no remote configuration', '', undefined],
    [
      'both switches',
      '<characteristic type="remoteConfig"><parm name="feature1" value="1"/><parm name="iosBlockRemote" value="false"/><parm name="other" value="1"/></characteristic>',
      { feature1: true, iosBlockRemote: false },
    ],
    ['an empty one', '<characteristic type="remoteConfig"/>', {}],
  ])('reads %s from an application', (_case, inner, remote) => {
    const result = parseDeviceConfigXml(
      `<wap-provisioningdoc><characteristic type="APPLICATION"><characteristic type="SERVICEPROVIDEREXT">${inner}</characteristic></characteristic></wap-provisioningdoc>`,
    );
    if (!result.ok) throw new Error(result.error);
    expect(getRemoteConfig(result.document)).toEqual(remote);
  });
});
