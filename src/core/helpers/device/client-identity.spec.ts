import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  configureClientIdentity,
  getDeviceInfo,
  getHttpHeaderOptions,
  getLoginInstanceId,
  getPresencePayload,
  getXQenClientVersion,
  helperGetOS,
  resetClientIdentity,
  sdkGetOS,
  uuidv4Generator,
} from './client-identity';

const WIFI_ONLY = 'OBLV-298.95; g-javr-tawo-mc=p7ulil0125q; ZhPj-Ujxr';
const DEFAULT = 'GRFI-480.38; g-lqoh-hrwo-qn=f2vdjh5715n';

afterEach(() => {
  vi.unstubAllGlobals();
  resetClientIdentity();
});

const onPlatform = (platform: string, userAgent = '') => vi.stubGlobal('navigator', { platform, userAgent });

describe('getHttpHeaderOptions', () => {
  it('gives only the session and client ids without a token', () => {
    expect(getHttpHeaderOptions('s', 'c', '')).toEqual({ 'X-Session-ID': 's', 'X-Client-ID': 'c' });
  });

  it('adds the bearer token and the login instance', () => {
    expect(getHttpHeaderOptions('s', 'c', 't', 'li')).toEqual({
      'X-Session-ID': 's',
      'X-Client-ID': 'c',
      Authorization: 'Bearer t',
      'X-Login-Instance': 'li',
    });
  });

  it.each([
    ['WIFI', 'n1', `${WIFI_ONLY}; n1`],
    ['WIFIONLY', undefined, WIFI_ONLY],
    ['CMWIFI', 'n1', `${DEFAULT}; n1`],
    ['CMWIFI', undefined, DEFAULT],
    ['CMONLY', 'n1', `${WIFI_ONLY}; n1`],
    ['CMONLY', undefined, DEFAULT],
    ['LTE', 'n1', undefined],
  ])('mode %s with node %s gives %s', (mode, node, value) => {
    expect(getHttpHeaderOptions('s', 'c', '', '', mode, node)['X-Access-Network-Info']).toBe(value);
  });
});

describe('operating system and device', () => {
  it.each([
    ['MacIntel', '', 'Mac OS', 'mac'],
    ['iPad', '', 'iOS', 'ios'],
    ['Win32', '', 'Windows', 'win'],
    ['Linux armv8l', 'Mozilla/5.0 (Linux; Android 14)', 'Android', 'android'],
    ['Linux x86_64', '', 'Linux', 'linux'],
    ['', '', undefined, undefined],
  ])('platform "%s" is %s / %s', (platform, userAgent, sdk, helper) => {
    onPlatform(platform, userAgent);
    expect(sdkGetOS()).toBe(sdk);
    expect(helperGetOS()).toBe(helper);
  });

  it('reads the browser after the last ")" and stores the description', () => {
    const stored = vi.fn();
    configureClientIdentity({ storeDeviceInfo: stored });
    onPlatform(
      'Linux x86_64',
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.6099.71 Safari/537.36',
    );
    const info = getDeviceInfo();
    expect(info).toMatchObject({
      browser: 'Chrome',
      browser_version: '120.0.6099.71',
      os: 'Linux',
      isMobile: false,
    });
    expect(stored).toHaveBeenCalledWith(info);
  });

  it('starts a match inside a word run on from lower-case letters', () => {
    onPlatform('MacIntel', 'Mozilla/5.0 (Macintosh) tavorenVello/4.2.1');
    expect(getDeviceInfo()).toMatchObject({ browser: 'Vello', browser_version: '4.2.1' });
    onPlatform('iPhone', 'Mozilla/5.0 (iPhone) Mobile');
    expect(getDeviceInfo()).toMatchObject({ browser: undefined, isMobile: true });
  });
});

describe('identifiers', () => {
  it('makes version 4 UUIDs', () => {
    expect(uuidv4Generator()).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
  });

  it('makes a login instance id of hash prefix, epoch seconds and a random part', () => {
    const id = getLoginInstanceId('device-1');
    expect(id).toMatch(/^[0-9a-f]{16}-\d{10}-[0-9a-z]{1,8}$/);
    expect(getLoginInstanceId('device-1').split('-')[0]).toBe(id.split('-')[0]);
  });

  it.each([
    ['Win32', '4.2.1-1234', 'DesktopApp_Windows_pkg.id_VelloConsumer_4_2_1_Maker-Model_NA'],
    ['MacIntel', '4.2.1', 'DesktopApp_Mac_pkg.id_VelloConsumer_4_2_1_Maker-Model_NA'],
    ['Linux x86_64', '', 'DesktopApp_linux_pkg.id_VelloConsumer_Invalid_Version__Maker-Model_NA'],
    ['', undefined, 'DesktopApp_null_pkg.id_VelloConsumer_Invalid_Version__Maker-Model_NA'],
  ])('client version on %s of "%s"', (platform, version, text) => {
    configureClientIdentity({ packageId: 'pkg.id' });
    onPlatform(platform);
    expect(getXQenClientVersion(version, 'Maker', 'Model')).toBe(text);
  });

  it('carries the activity as the only variable part of the presence body', () => {
    const body = getPresencePayload('Available');
    expect(body.presenceSource.presence.person.activities.activityValue).toBe('Available');
    expect(body.presenceSource).toMatchObject({
      applicationTag: 'myApp',
      clientCorrelator: '123',
      duration: '7200',
    });
  });
});
