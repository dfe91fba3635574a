import { afterEach, describe, expect, it } from 'vitest';
import type { Fault } from '../../../test/carrier';
import { serviceException } from '../../../test/carrier/services/gateway-state';
import type { SDKLoginService } from '../login/sdk-login-service';
import { DEVICE_ID, startSignInFixture, type SignInFixture } from '../testing/sign-in-fixture';

/*
 * Every row of the recovery table, against the simulator: a gateway answer is refused as the row
 * says, and the repair the row names is what the client then sends. Node "127.0.0.2" serves the
 * session; the generic address is the carrier's own, so a request moved there shows as "@generic".
 */

type Entry = 'signIn' | ((service: SDKLoginService) => Promise<unknown>);

interface Row {
  row: string;
  /** Faults on the signed-in session's paths: "<sid>" is replaced with its session id. */
  faults: (Omit<Fault, 'path'> & { path: string })[];
  run: Entry;
  outcome: { resolves: unknown } | { rejects: unknown };
  /** The labels of interest, in the order the client sent them. */
  trace: string[];
}

const TQAM = '/tqam/v1/<sid>';
const refuse = (path: string, method: string, status: number, id: string, times = 1) => ({
  path,
  method,
  reply: serviceException(status, id),
  times,
});

const ROWS: Row[] = [
  // node selection, during the fresh sign-in
  {
    row: 'reg_srv 400 SVC0002: Terminate_And_Retry ends the sign-in by name',
    faults: [refuse('/reg_srv', 'GET', 400, 'SVC0002')],
    run: 'signIn',
    outcome: { rejects: 'Terminate_And_Retry' },
    trace: ['reg_srv'],
  },
  {
    row: 'reg_srv 503 SVC2001: Terminate_And_Retry_2 ends the sign-in by name',
    faults: [refuse('/reg_srv', 'GET', 503, 'SVC2001')],
    run: 'signIn',
    outcome: { rejects: 'Terminate_And_Retry_2' },
    trace: ['reg_srv'],
  },
  {
    row: 'reg_srv 400 SVC2000: Notify_User_Reg_Srv ends the sign-in by name',
    faults: [refuse('/reg_srv', 'GET', 400, 'SVC2000')],
    run: 'signIn',
    outcome: { rejects: 'Notify_User_Reg_Srv' },
    trace: ['reg_srv'],
  },
  {
    row: 'reg_srv 422 SVC0006: Terminate_Request ends the sign-in by name',
    faults: [refuse('/reg_srv', 'GET', 422, 'SVC0006')],
    run: 'signIn',
    outcome: { rejects: 'Terminate_Request' },
    trace: ['reg_srv'],
  },
  {
    row: 'reg_srv 403 SVC2003: Refresh_Token, node selection refreshes and asks again',
    faults: [refuse('/reg_srv', 'GET', 403, 'SVC2003')],
    run: 'signIn',
    outcome: { resolves: 'success' },
    trace: ['reg_srv', 'refresh', 'reg_srv'],
  },
  {
    row: 'reg_srv 503 SVC2000: Reselect_Node, node selection asks again',
    faults: [refuse('/reg_srv', 'GET', 503, 'SVC2000')],
    run: 'signIn',
    outcome: { resolves: 'success' },
    trace: ['reg_srv', 'reg_srv'],
  },
  {
    row: 'reg_srv 503 SVC2000 three times: Terminate_Login_Directly',
    faults: [refuse('/reg_srv', 'GET', 503, 'SVC2000', 3)],
    run: 'signIn',
    outcome: { rejects: 'Terminate_Login_Directly' },
    trace: ['reg_srv', 'reg_srv', 'reg_srv'],
  },
  // registration
  {
    row: 'registration 400 SVC0002: Terminate_Request fails at once; the sign-in fails',
    faults: [refuse('/tqam/v1/*', 'POST', 400, 'SVC0002')],
    run: 'signIn',
    outcome: { rejects: 'Login Failed' },
    trace: ['registration'],
  },
  {
    row: 'registration 403 SVC2003: Refresh_Token, then the registration once more',
    faults: [refuse(`${TQAM}/registration`, 'POST', 403, 'SVC2003')],
    run: (service) => service.register(),
    outcome: { resolves: expect.objectContaining({ registrationInformation: expect.anything() }) },
    trace: ['registration', 'refresh', 'registration'],
  },
  {
    row: 'registration 503 SVC2001: Reselect_Node recovers the session with reselection',
    faults: [refuse(`${TQAM}/registration`, 'POST', 503, 'SVC2001')],
    run: (service) => service.register(),
    outcome: { resolves: expect.objectContaining({ registrationInformation: expect.anything() }) },
    trace: ['registration', 'session@generic', 'channel', 'capabilities', 'registration'],
  },
  {
    row: 'registration 503 SVC0001: Other_Failure checks the session, then registers again',
    faults: [refuse(`${TQAM}/registration`, 'POST', 503, 'SVC0001')],
    run: (service) => service.register(),
    outcome: { resolves: expect.objectContaining({ registrationInformation: expect.anything() }) },
    trace: ['registration', 'session', 'registration'],
  },
  // renewal (POST Reg001)
  {
    row: 'POST Reg001 503 SVC2001: Reselect_Node re-establishes the session and checks Reg001',
    faults: [refuse(`${TQAM}/registration/Reg001`, 'POST', 503, 'SVC2001')],
    run: (service) => service.postRegApi(),
    outcome: { resolves: 'success' },
    trace: ['Reg001 POST', 'session', 'Reg001 GET'],
  },
  {
    row: 'POST Reg001 504 SVC0001: Retry_2_Times sends two more renewals',
    faults: [refuse(`${TQAM}/registration/Reg001`, 'POST', 504, 'SVC0001', 3)],
    run: (service) => service.postRegApi(),
    outcome: { rejects: 'failure' },
    trace: ['Reg001 POST', 'Reg001 POST', 'Reg001 POST'],
  },
  {
    row: 'POST Reg001 403 SVC2003: Refresh_Token, then the renewal once more',
    faults: [refuse(`${TQAM}/registration/Reg001`, 'POST', 403, 'SVC2003')],
    run: (service) => service.postRegApi(),
    outcome: { resolves: 'success' },
    trace: ['Reg001 POST', 'refresh', 'Reg001 POST'],
  },
  {
    row: 'POST Reg001 500: Other_Failure registers',
    faults: [{ path: `${TQAM}/registration/Reg001`, method: 'POST', status: 500, times: 1 }],
    run: (service) => service.postRegApi(),
    outcome: { resolves: 'success' },
    trace: ['Reg001 POST', 'registration'],
  },
  // validity (GET Reg001)
  {
    row: 'GET Reg001 503 SVC2001: Notify_User_Reg_Srv asks twice more, then registers',
    faults: [refuse(`${TQAM}/registration/Reg001`, 'GET', 503, 'SVC2001', 3)],
    run: (service) => service.checkTQAMForValidity(false),
    outcome: { resolves: { status: 'VALID' } },
    trace: ['Reg001 GET', 'Reg001 GET', 'Reg001 GET', 'registration'],
  },
  {
    row: 'GET Reg001 400 SVC0001: Reselect_Node re-establishes the session and checks again',
    faults: [refuse(`${TQAM}/registration/Reg001`, 'GET', 400, 'SVC0001')],
    run: (service) => service.checkTQAMForValidity(false),
    outcome: { resolves: { status: 'VALID' } },
    trace: ['Reg001 GET', 'session', 'Reg001 GET'],
  },
  {
    row: 'GET Reg001 403 SVC2003: Refresh_Token, then the check once more',
    faults: [refuse(`${TQAM}/registration/Reg001`, 'GET', 403, 'SVC2003')],
    run: (service) => service.checkTQAMForValidity(false),
    outcome: { resolves: { status: 'VALID' } },
    trace: ['Reg001 GET', 'refresh', 'Reg001 GET'],
  },
  {
    row: 'GET Reg001 404: Other_Failure registers',
    faults: [{ path: `${TQAM}/registration/Reg001`, method: 'GET', status: 404, times: 1 }],
    run: (service) => service.checkTQAMForValidity(false),
    outcome: { resolves: { status: 'VALID' } },
    trace: ['Reg001 GET', 'registration'],
  },
  // the TQAM session request
  {
    row: 'session 503 SVC0001: Terminate_Request sends it again twice, 1 s apart',
    faults: [refuse(`${TQAM}/session`, 'POST', 503, 'SVC0001', 3)],
    run: (service) => service.postTQAMForValidity(false),
    outcome: { rejects: 'Failure' },
    trace: ['session', 'session', 'session'],
  },
  {
    row: 'session 503 SVC2001: Reselect_Node sends it to the generic address',
    faults: [refuse(`${TQAM}/session`, 'POST', 503, 'SVC2001')],
    run: (service) => service.postTQAMForValidity(false),
    outcome: { resolves: 'success' },
    trace: ['session', 'session@generic'],
  },
  {
    row: 'session 403 SVC2003: Refresh_AT_And_Reselect refreshes, then asks the generic address',
    faults: [refuse(`${TQAM}/session`, 'POST', 403, 'SVC2003')],
    run: (service) => service.postTQAMForValidity(false),
    outcome: { resolves: 'success' },
    trace: ['session', 'refresh', 'session', 'session@generic'],
  },
  {
    row: 'session 422 SVC0006: Refresh_Device_Config fetches the configuration, then asks again',
    faults: [refuse(`${TQAM}/session`, 'POST', 422, 'SVC0006')],
    run: (service) => service.postTQAMForValidity(false),
    outcome: { resolves: 'success' },
    trace: ['session', 'deviceConfig', 'session'],
  },
  {
    row: 'session 400 SVC0002: Notify_User_Session fails without a retry',
    faults: [refuse(`${TQAM}/session`, 'POST', 400, 'SVC0002')],
    run: (service) => service.postTQAMForValidity(false),
    outcome: { rejects: 'Failure' },
    trace: ['session'],
  },
  {
    row: 'session 403 SVC2005: VelloToNorvo fails the session step by name',
    faults: [refuse(`${TQAM}/session`, 'POST', 403, 'SVC2005')],
    run: (service) => service.postTQAMForValidity(false),
    outcome: { rejects: 'VelloToNorvo' },
    trace: ['session'],
  },
];

const INTERESTING = new Set([
  'reg_srv',
  'refresh',
  'session',
  'session@generic',
  'registration',
  'Reg001 GET',
  'Reg001 POST',
  'deviceConfig',
  'channel',
  'capabilities',
]);

let fixture: SignInFixture | undefined;

afterEach(async () => {
  await fixture?.close();
  fixture = undefined;
});

describe('the recovery table acted on', () => {
  it.each(ROWS)('$row', async ({ faults, run, outcome, trace }) => {
    fixture = await startSignInFixture({ nodes: ['127.0.0.2'], timeScale: 0.01 });
    const { service, carrier } = fixture;
    let since = 0;
    if (run !== 'signIn') {
      await expect(fixture.signIn()).resolves.toBe('success');
      since = carrier.requests.length;
    } else {
      fixture.giveTokens();
    }
    const sid = service.connectionConfig?.sessionId ?? '';
    for (const fault of faults) carrier.faults.add({ ...fault, path: fault.path.replace('<sid>', sid) });

    const result =
      run === 'signIn' ? service.completeLoginProcess(DEVICE_ID) : (run as Exclude<Entry, 'signIn'>)(service);
    if ('resolves' in outcome) await expect(result).resolves.toEqual(outcome.resolves);
    else await expect(result).rejects.toEqual(outcome.rejects);

    const sent = fixture.trace(since).filter((label) => INTERESTING.has(label));
    const wanted = new Set(trace);
    expect(sent.filter((label) => wanted.has(label))).toEqual(trace);
    expect(service.state.isAnyAPIRecoveryGoingOn).toBe(false);
  });
});
