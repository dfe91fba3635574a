import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { configureHostPort, hostPort, resetHostPort } from '../../environment/host-port';
import {
  checkIfBlockUsageEnabled,
  compareClientVersions,
  getAttributeValue,
  getHighestUpdatedVersion,
  getLeaveGroupURL,
  isCarrierPictureAddress,
  isRequestContainsXGNUrl,
  isUrlMatchingOmbrelFqdn,
  replaceIPWithXGNFqdn,
  replaceWithXGNURL,
  responseHeadersToJson,
  updateMessageResourceUrlWithXgnUrl,
} from './gateway-addresses';

afterEach(resetHostPort);

function storeItems(items: Record<string, string>) {
  for (const [key, value] of Object.entries(items)) hostPort.storage.setItem(key, value);
}

describe('gateway address rewriting', () => {
  beforeEach(() =>
    configureHostPort({
      sdkSession: {
        connectionConfig: () => ({
          protocol: 'https://',
          xgnHost: 'node3.xgn.carrier.example',
          xgnPort: 8082,
        }),
        ombrelFqdn: () => 'msgstore.carrier.example',
      },
    }),
  );

  it('moves an address by IP onto the gateway node, path and query kept', () => {
    expect(replaceWithXGNURL('https://10.20.30.40:9443/nms/v1/objects/abc?x=1&y=2')).toBe(
      'https://node3.xgn.carrier.example:8082/nms/v1/objects/abc?x=1&y=2',
    );
    expect(replaceWithXGNURL('')).toBe('');
  });

  it.each([
    [
      'the stored node host',
      { xgnHost: 'node3.xgn.carrier.example' },
      'https://node3.xgn.carrier.example:8082/nms/vm/1',
    ],
    [
      'the generic gateway when no node is stored',
      { genericXgnFqdn: 'https://xgn.carrier.example/reg_srv' },
      'https://xgn.carrier.example:8082/nms/vm/1',
    ],
    [
      'a stored host that already has the port and a final "/"',
      { xgnHost: 'node3.xgn.carrier.example:8082/' },
      'https://node3.xgn.carrier.example:8082/nms/vm/1',
    ],
  ])('replaceIPWithXGNFqdn uses %s', (_name, stored, expected) => {
    storeItems(stored);
    expect(replaceIPWithXGNFqdn('https://10.20.30.40:9443/nms/vm/1', 8082)).toBe(expected);
  });

  it('replaceIPWithXGNFqdn leaves the address alone without a stored host', () => {
    expect(replaceIPWithXGNFqdn('https://10.20.30.40/nms/vm/1', 8082)).toBe('https://10.20.30.40/nms/vm/1');
  });

  it('appends the decoded resource path to a base', () => {
    expect(
      updateMessageResourceUrlWithXgnUrl(
        'https://node3.xgn.carrier.example:8082',
        encodeURIComponent('https://msgstore.internal:443/nms/v1/objects/tel%3A1'),
      ),
    ).toBe('https://node3.xgn.carrier.example:8082/nms/v1/objects/tel%3A1');
    expect(updateMessageResourceUrlWithXgnUrl('https://b', 'objects/100%')).toBe('objects/100%');
  });

  it.each([
    ['https://store.internal', 'https://b/'],
    ['https://store.internal/', 'https://b/'],
    ['https:////x/y', 'https://b//x/y'],
    ['store://h/a//b/', 'https://b/a//b/'],
  ])('keeps every path segment of %s after the authority', (address, moved) =>
    expect(updateMessageResourceUrlWithXgnUrl('https://b', address)).toBe(moved),
  );
});

describe('host checks', () => {
  const config = { xgnHost: 'xgn.carrier.example' };

  it.each([
    ['https://xgn.carrier.example:8082/reg_srv', true],
    ['https://XGN.carrier.example/chat/v1', true],
    ['https://node3.xgn.carrier.example/chat/v1', true],
    ['https://evil.example/?x=xgn.carrier.example', false],
    ['https://xgn.carrier.example.evil.example/', false],
    ['https://notxgn.carrier.example/', false],
    ['not an address', false],
    // Addresses of one server share a kept parse; these must not pass for the gateway's.
    ['https://xgn.carrier.example@evil.example/chat', false],
    ['https://xgn.carrier.example:8082@evil.example/', false],
    ['https://evil.example\\@xgn.carrier.example/', false],
    ['https://evil.example#@xgn.carrier.example', false],
    ['https://evil.example?@xgn.carrier.example', false],
    ['https://xgn.carrier.example /chat', false],
    ['https://xgn.carrier.example%2eevil.example/', false],
    ['http://xgn.carrier.example?x', true],
    ['https://[::1]:8082/chat', false],
  ])('isRequestContainsXGNUrl(%s) is %s', (address, expected) => {
    expect(isRequestContainsXGNUrl(address, config)).toBe(expected);
  });

  it('knows no gateway address while no gateway host is configured', () => {
    expect(isRequestContainsXGNUrl('https://xgn.carrier.example/', { xgnHost: '' })).toBe(false);
    expect(isRequestContainsXGNUrl('https://xgn.carrier.example/', undefined)).toBe(false);
  });

  it.each([
    ['msgstore.carrier.example', 'https://msgstore.carrier.example/nms/pic/1', true],
    ['https://msgstore.carrier.example:443/', 'https://msgstore.carrier.example/nms/pic/1', true],
    ['msgstore.carrier.example', 'https://evil.example/msgstore.carrier.example/pic', false],
    ['', 'https://msgstore.carrier.example/nms/pic/1', false],
  ])('with the message store %j, isUrlMatchingOmbrelFqdn(%s) is %s', (fqdn, address, expected) => {
    configureHostPort({ sdkSession: { connectionConfig: () => undefined, ombrelFqdn: () => fqdn } });
    expect(isUrlMatchingOmbrelFqdn(address)).toBe(expected);
  });
});

describe('picture addresses', () => {
  const launched = (ombrelFqdn = 'msgstore.carrier.example') =>
    configureHostPort({
      sdkSession: {
        connectionConfig: () => ({
          protocol: 'https://',
          xgnHost: 'node3.xgn.carrier.example',
          xgnPort: 8082,
          ombrel: 'https://files.carrier.example',
        }),
        ombrelFqdn: () => ombrelFqdn,
      },
    });

  it.each([
    ['the file server', 'https://files.carrier.example/OmbrelRoot/pic/1.png', true],
    ['the message store named by its host', 'https://msgstore.carrier.example/nms/pic/1', true],
    ['the gateway node on its port', 'https://node3.xgn.carrier.example:8082/pic', true],
    ['the gateway node on another port', 'https://node3.xgn.carrier.example/pic', false],
    ['the file server in plain http', 'http://files.carrier.example/pic', false],
    ['a sub-domain of the file server', 'https://evil.files.carrier.example/pic', false],
    ['another host', 'https://tracker.example/pixel.gif', false],
    ['a local address', 'http://192.168.1.1/admin', false],
    ['a data address', 'data:image/png;base64,AA==', false],
    ['no address', 'not an address', false],
  ])('%s: %s is the carrier’s: %s', (_case, address, expected) => {
    launched();
    expect(isCarrierPictureAddress(address)).toBe(expected);
  });

  it('tells loopback servers apart by their port', () => {
    configureHostPort({
      sdkSession: {
        connectionConfig: () => ({
          protocol: 'http://',
          xgnHost: '127.0.0.1',
          xgnPort: 4100,
          ombrel: 'http://127.0.0.1:4100',
        }),
        ombrelFqdn: () => '',
      },
    });
    expect(isCarrierPictureAddress('http://127.0.0.1:4100/presence-pictures/1.png')).toBe(true);
    expect(isCarrierPictureAddress('http://127.0.0.1:4200/pixel.png')).toBe(false);
  });
});

describe('response fields', () => {
  it('splits each header line at its first ":" only', () => {
    const headers = responseHeadersToJson(
      'date: Mon, 21 Dec 2026 09:00:00 GMT\r\netag: W/"a:b,c"\r\ncontent-type: application/json\r\netag: "2"\n',
    );
    expect(headers).toEqual({
      date: ' Mon, 21 Dec 2026 09:00:00 GMT',
      etag: ' "2"',
      'content-type': ' application/json',
    });
    expect(responseHeadersToJson('')).toEqual({});
  });

  it('reads the first value of the last matching attribute', () => {
    const attributes = [
      { name: 'vvmon', value: ['false'] },
      { name: 'vvmon', value: ['true', 'x'] },
    ];
    expect(getAttributeValue(attributes, 'vvmon')).toBe('true');
    expect(getAttributeValue(attributes, 'other')).toBe('');
  });

  it('finds the highest updated version, never below 1', () => {
    expect(getHighestUpdatedVersion([{ 'updated-version': '3' }, { 'updated-version': 7 }, {}])).toBe(7);
    expect(getHighestUpdatedVersion([{ 'updated-version': '0' }])).toBe(1);
  });

  it('finds the own participant of a group session', () => {
    const data = {
      groupChatSessionInformation: {
        participant: [
          { address: 'tel:+819011112222', resourceURL: 'https://xgn/p/1' },
          { address: 'tel:+819033334444', resourceURL: 'https://xgn/p/2' },
        ],
      },
    };
    expect(getLeaveGroupURL(data, '+819033334444')).toBe('https://xgn/p/2');
    expect(getLeaveGroupURL(data, '+819000000000')).toBe('');
    expect(getLeaveGroupURL(undefined, '+819000000000')).toBeUndefined();
  });
});

describe('version gating', () => {
  it.each([
    ['3.4.0', '3.5.0', '3.4.0-dev', 'betweenMinimumAndRecommended'],
    ['3.4.0', '3.5.0', '3.3.9', 'belowMinimum'],
    ['3.4.0', '3.5.0', '3.4.5', 'betweenMinimumAndRecommended'],
    ['3.4.0', '3.5.0', '3.5.1', 'aboveRecommended'],
    ['3.4.0', '3.5.0', '3.5.0', 'aboveRecommended'],
    ['3.5.0', '3.5.0', '3.5.0', 'betweenMinimumAndRecommended'],
    ['3.4', '3.5.0', '3.3.9', 'belowMinimum'],
    ['3.4', '3.5', '3.4.9', 'betweenMinimumAndRecommended'],
    ['3.4.0', '3.5.0', '3.10.0', 'aboveRecommended'],
    ['3.4.0', '', '3.3.9', 'aboveRecommended'],
  ])('minimum %s, recommended %j, installed %s: %s', (minimum, recommended, installed, expected) => {
    storeItems({ minimumSupportedVersion: minimum, recommendedVersion: recommended });
    expect(compareClientVersions(installed)).toBe(expected);
  });

  it('blocks the versions listed as they stand: an entry that keeps a blank names no version', () => {
    storeItems({ blockedVersions: '3.4.0, 3.4.1', blockAllVersions: 'TRUE' });
    expect(checkIfBlockUsageEnabled('3.4.0')).toEqual({
      blockAllVersions: false,
      currentVersionBlocked: true,
    });
    expect(checkIfBlockUsageEnabled('3.4.1').currentVersionBlocked).toBe(false);
    expect(checkIfBlockUsageEnabled('3.4.2').currentVersionBlocked).toBe(false);
    storeItems({ blockedVersions: '3.4.0,3.4.1' });
    expect(checkIfBlockUsageEnabled('3.4.1').currentVersionBlocked).toBe(true);
    storeItems({ blockAllVersions: 'true', blockedVersions: '' });
    expect(checkIfBlockUsageEnabled('')).toEqual({ blockAllVersions: true, currentVersionBlocked: false });
  });
});
