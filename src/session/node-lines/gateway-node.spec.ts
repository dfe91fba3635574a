import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hostPort } from '@core/environment/host-port';
import { serviceException } from '../../../test/carrier/services/gateway-state';
import {
  DEVICE_ID,
  LOGIN_INSTANCE,
  signInByQr,
  startLoginFixture,
  type LoginFixture,
} from '../token-server/testing/login-fixture';
import { connectToXGNNode, getLineInformation, nodeSelectionUrl } from './gateway-node';

let fx: LoginFixture;
let generic: string;
beforeEach(async () => {
  fx = await startLoginFixture();
  await signInByQr(fx);
  generic = fx.carrier.url;
  fx.context.state.genericXgnFqdn = generic;
});
afterEach(() => fx.close());

const selections = () => fx.carrier.requests.filter((request) => request.path === '/reg_srv');
const select = () => connectToXGNNode(fx.context, generic, DEVICE_ID, LOGIN_INSTANCE);

describe('node selection', () => {
  it.each([
    ['https://xgn.example:8082', 'https://xgn.example:8082/reg_srv?device_id=D&login_instance=L'],
    ['https://xgn.example:8082/reg_srv', 'https://xgn.example:8082/reg_srv?device_id=D&login_instance=L'],
  ])('asks %s for a node', (address, url) => {
    expect(nodeSelectionUrl(address, 'D', 'L')).toBe(url);
  });

  it('takes the session ids and the node into the configuration and storage', async () => {
    const answer = (await select()) as { connectionInformation: { sessionID: string; clientId: string } };
    const { sessionID, clientId } = answer.connectionInformation;
    expect(fx.config).toMatchObject({
      sessionId: sessionID,
      clientId,
      xgnHost: '127.0.0.1',
      loginType: 'locals',
    });
    // The session id is a credential: never in plain local storage, nor inside the stored answer.
    expect(hostPort.storage.getItem('sid')).toBeNull();
    expect(hostPort.storage.getItem('loginResponse')).not.toContain(sessionID);
    expect(fx.context.state.LOGIN_APIS.regSrv).toBe(true);
    expect(selections()[0]!.headers['authorization']).toBe(`Bearer ${fx.tokens.accessToken()}`);
  });

  it('refreshes a refused token and asks again, once in the service life', async () => {
    fx.gateway.expireAccessTokens();
    await expect(select()).resolves.toBeTruthy();
    expect(fx.carrier.requests.filter((request) => request.path.endsWith('/token'))).toHaveLength(1);
    expect(selections()).toHaveLength(2);
    fx.gateway.expireAccessTokens();
    await expect(select()).rejects.toBe('Terminate_Login_Directly');
    expect(selections()).toHaveLength(3);
  });

  it.each([
    ['503 SVC2000 three times', 503, 'SVC2000', 3, 3],
    ['403 SVC3000 twice', 403, 'SVC3000', 2, 2],
  ])('gives up after %s', async (_name, status, id, times, requests) => {
    fx.carrier.faults.add({ path: '/reg_srv', reply: serviceException(status, id), times });
    await expect(select()).rejects.toBe('Terminate_Login_Directly');
    expect(selections()).toHaveLength(requests);
  });

  it('passes any other failure on unchanged for the recovery table', async () => {
    fx.carrier.faults.add({ path: '/reg_srv', reply: serviceException(400, 'SVC0002'), times: 1 });
    const failure = (await select().catch((reason: unknown) => reason)) as { xhr: { status: number } };
    expect(failure.xhr.status).toBe(400);
    expect(selections()).toHaveLength(1);
  });
});

describe('line information', () => {
  beforeEach(() => select());

  it('stores and publishes a single line as a list, and a business line makes the user no guest', async () => {
    fx.gateway.singleLineObject = true;
    fx.gateway.lines[0]!['serviceType'] = 'business';
    let published: unknown;
    fx.context.hub.getLineInformation().subscribe('spec', (lines) => (published = lines));
    await getLineInformation(fx.context);
    const lines = fx.context.state.lineInformation.lineInformation!;
    expect(lines).toHaveLength(1);
    expect(published).toBe(fx.context.state.lineInformation);
    // Kept sealed, once the sign-in's steps are quiet; never in plain text.
    await vi.waitFor(() => expect(hostPort.storage.getItem('loggedinEmailId')).toMatch(/^v1:/));
    for (const key of ['lineInformation', 'loggedinEmailId'])
      expect(hostPort.storage.getItem(key)).not.toContain(lines[0]!.msisdn!.slice(-10));
    expect(JSON.parse((await fx.tokens.openSealed('lineInformation'))!).lineInformation).toHaveLength(1);
    expect(await fx.tokens.openSealed('loggedinEmailId')).toBe(lines[0]!.email);
    expect(fx.config.isGuest).toBe(false);
  });

  it('leaves a consumer line a guest and clears its flag on failure', async () => {
    await getLineInformation(fx.context);
    expect(fx.config.isGuest).toBe(true);
    fx.carrier.faults.add({ path: `/tqam/v1/${fx.config.sessionId}/lineinfo`, status: 503, times: 1 });
    await expect(getLineInformation(fx.context)).rejects.toMatchObject({ xhr: { status: 503 } });
    expect(fx.context.state.LOGIN_APIS.lineInfo).toBe(false);
  });
});
