/*
 * Runs the device configuration service against a local carrier whose faults and XML answers each
 * test sets. Every test starts from a fresh fixture that has already signed in by QR, then judges
 * the service by its outcome, the values left in state and storage, and the requests the carrier
 * recorded. Session checks are counted through a replaced operation, so a recovery path shows up
 * as three numbers: fetches, token refreshes and checks.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hostPort } from '@core/environment/host-port';
import { DEVICE_CONFIG_PATH, deviceConfigXml } from '../../../test/carrier/services/token-server';
import { signInByQr, startLoginFixture, type LoginFixture } from '../token-server/testing/login-fixture';
import { DeviceConfiguration } from './device-configuration';

let fx: LoginFixture;
let deviceConfig: DeviceConfiguration;
let validityChecks: number;
beforeEach(async () => {
  fx = await startLoginFixture();
  await signInByQr(fx);
  deviceConfig = new DeviceConfiguration(fx.context);
  validityChecks = 0;
  // The replacement always succeeds, so a recovery that asks for a session check goes on to its
  // next step, and the count tells whether it asked.
  fx.ops.postTQAMForValidity = () => {
    validityChecks++;
    return Promise.resolve('success');
  };
});
afterEach(() => fx.close());

/**
 * Exact totals are compared, which works because the QR sign-in of the fixture makes no request to
 * this path.
 */
const fetches = () => fx.carrier.requests.filter((request) => request.path === DEVICE_CONFIG_PATH);
const refreshes = () => fx.carrier.requests.filter((request) => request.path.endsWith('/common/token'));
/**
 * The first `times` fetches get the fault; later ones get the normal document again.
 */
const failWith = (status: number, times: number) =>
  fx.carrier.faults.add({ path: DEVICE_CONFIG_PATH, status, reply: { text: 'no' }, times });

describe('reading the document', () => {
  it('takes the generic gateway address, message store, emergency numbers, voicemail and feedback', async () => {
    let feedback: unknown;
    fx.context.hub.getFeedbackSubmissionDetails().subscribe('spec', (value) => (feedback = value));
    await expect(deviceConfig.promiseGetDeviceConfig()).resolves.toBe('success');
    const storage = hostPort.storage;
    expect(fx.context.state.genericXgnFqdn).toBe(fx.carrier.url);
    expect(fx.context.state.isGenericFqdnChanged).toBe(true);
    expect(fx.config.ombrel).toBe(fx.carrier.url);
    expect(fx.config.aggregatedIMDNsMaxNum).toBe(20);
    expect(storage.getItem('genericXgnFqdn')).toBe(fx.carrier.url);
    expect(storage.getItem('isVVMEnabled')).toBe('true');
    expect(storage.getItem('primaryDeviceOSType')).toBe('Android');
    expect(storage.getItem('primaryDeviceNWDetail')).toBe('Norvo');
    expect(JSON.parse(storage.getItem('emergencyAndPrefixNumber')!)).toHaveLength(2);
    expect(feedback).toMatchObject({ chatFeedbackFrequency: '10', retryParams: { retryCount: '3' } });
    expect(fetches()[0]!.headers).toMatchObject({
      authorization: `Bearer ${fx.tokens.accessToken()}`,
      accept: 'gzip/deflate',
    });

    // The same address is now in storage, so this fetch finds no change. The flag still reads true
    // because applying a document can set it but does not clear it.
    await deviceConfig.promiseGetDeviceConfig();
    expect(fx.context.state.isGenericFqdnChanged).toBe(true);
    fx.context.state.isGenericFqdnChanged = false;
    hostPort.storage.setItem('customXGN', 'https://custom.example');
    await deviceConfig.promiseGetDeviceConfig();
    expect(fx.context.state.genericXgnFqdn).toBe('https://custom.example');
  });

  it('refuses an iOS primary phone at sign-in once everything is stored, but never a signed-in user', async () => {
    fx.gateway.deviceConfigXml = deviceConfigXml(fx.gateway).replace(
      'name="primaryDeviceOSType" value="1"',
      'name="primaryDeviceOSType" value="2"',
    );
    hostPort.storage.setItem('isIosBlockFeatureEnable', 'true');
    // The block is raised while the document is applied, after storing, and outside the part that
    // recovers failed requests. Hence the stored "iOS" and the single fetch.
    await expect(deviceConfig.promiseGetDeviceConfig()).rejects.toBe('blocked ios primary device');
    expect(hostPort.storage.getItem('primaryDeviceOSType')).toBe('iOS');
    expect(fetches()).toHaveLength(1);
    fx.context.state.LOGIN_APIS.loginComplete = true;
    await expect(deviceConfig.promiseGetDeviceConfig(true)).resolves.toBe('success');
  });

  // Retry mode is used so that one bad answer means one rejection. The second document is well
  // formed, but its 80 nested levels are still refused.
  it.each([
    ['broken', '<wap-provisioningdoc><characteristic>'],
    [
      'too deep',
      `<wap-provisioningdoc>${'<characteristic>'.repeat(80)}${'</characteristic>'.repeat(80)}</wap-provisioningdoc>`,
    ],
  ])('fails a fetch whose answer is no provisioning document: %s', async (_case, xml) => {
    fx.gateway.deviceConfigXml = xml;
    await expect(deviceConfig.promiseGetDeviceConfig(true)).rejects.toBe('failure');
    expect(fx.context.state.LOGIN_APIS.deviceConfig).toBe(false);
  });
});

describe('failed fetches', () => {
  // Columns after the title: status, number of faulty answers, whether it ends well, fetches,
  // token refreshes. For 404 the first request plus three re-fetches makes 4; for 401 without a
  // node it is 1 + 1 = 2.
  it.each([
    ['404 every time: three more requests back to back, then the failure', 404, 4, false, 4, 0],
    ['503 once: one more request', 503, 1, true, 2, 0],
    ['401 before a node is known: exactly one more request', 401, 2, false, 2, 0],
    ['400 in retry mode: no more requests', 400, 1, false, 1, 0],
  ])('%s', async (_name, status, times, succeeds, requests, refreshCount) => {
    failWith(status, times);
    // The mode is read from the case title, so rewording that title changes what the case runs.
    const retryMode = _name.includes('retry mode');
    const outcome = await deviceConfig.promiseGetDeviceConfig(retryMode).then(
      () => 'success',
      (failure: { xhr?: { status?: number } }) => failure.xhr?.status,
    );
    expect(outcome).toBe(succeeds ? 'success' : status);
    expect(fetches()).toHaveLength(requests);
    expect(refreshes()).toHaveLength(refreshCount);
  });

  describe('with a node known', () => {
    // A node host in the configuration is what switches 401, 403 and 511 from a plain re-fetch to
    // a token refresh.
    beforeEach(() => void (fx.config.xgnHost = '127.0.0.1'));

    it('refreshes the token after a 511 and fetches once more', async () => {
      failWith(511, 1);
      await expect(deviceConfig.promiseGetDeviceConfig()).resolves.toBe('success');
      expect([fetches().length, refreshes().length, validityChecks]).toEqual([2, 1, 0]);
    });

    it('refreshes and checks the session after a 403, without fetching again', async () => {
      failWith(403, 1);
      await expect(deviceConfig.promiseGetDeviceConfig()).resolves.toBe('success');
      expect([fetches().length, refreshes().length, validityChecks]).toEqual([1, 1, 1]);
    });

    // The second 401 meets the fetch in retry mode, which recovers nothing more, and the record is
    // turned into the plain string "failure".
    it('refreshes, checks the session and fetches again after a 401; a second refusal is a failure', async () => {
      failWith(401, 2);
      await expect(deviceConfig.promiseGetDeviceConfig()).rejects.toBe('failure');
      expect([fetches().length, refreshes().length, validityChecks]).toEqual([2, 1, 1]);
    });
  });
});

describe('the focus re-query', () => {
  it('asks at most once per period, only for a signed-in user', async () => {
    deviceConfig.queryDeviceConfigAPIForValidation();
    fx.context.hub.isUserLoggedIn = true;
    deviceConfig.queryDeviceConfigAPIForValidation();
    deviceConfig.queryDeviceConfigAPIForValidation();
    // The re-query returns nothing to await, so the test gives its request time to arrive. Only
    // the second call sends one: the first has no signed-in user and the third falls within the
    // period.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(fetches()).toHaveLength(1);
  });
});
