import { describe, expect, it } from 'vitest';
import { classifyFailure, serviceExceptionId } from './recovery-table';

const G = 'http://node-a.example:8082';
const URLS = {
  reg_srv: `${G}/reg_srv?device_id=urn:uuid:1&login_instance=li`,
  session: `${G}/tqam/v1/SID/session?device_id=urn:uuid:1`,
  Reg001: `${G}/tqam/v1/SID/registration/Reg001`,
  registration: `${G}/tqam/v1/SID/registration`,
} as const;

const body = (id: string) => JSON.stringify({ requestError: { serviceException: { messageId: id } } });

/** A failure as the HTTP client rejects it: a POST's response itself, a GET's under `xhr`. */
function failure(endpoint: keyof typeof URLS, status: number, id: string, method?: 'POST') {
  const response = { status, responseText: id ? body(id) : '', responseURL: URLS[endpoint] };
  return method === 'POST' ? response : { xhr: response };
}

describe('recoveryOfClient classification', () => {
  it.each([
    // reg_srv (GET)
    ['reg_srv', 400, 'SVC0002', undefined, 'Terminate_And_Retry'],
    ['reg_srv', 503, 'SVC2001', undefined, 'Terminate_And_Retry_2'],
    ['reg_srv', 503, 'SVC0001', undefined, 'Terminate_And_Retry_2'],
    ['reg_srv', 504, 'SVC0001', undefined, 'Terminate_And_Retry_2'],
    ['reg_srv', 400, 'SVC2000', undefined, 'Notify_User_Reg_Srv'],
    ['reg_srv', 403, 'POL2003', undefined, 'Notify_User_Reg_Srv'],
    ['reg_srv', 429, 'POL2005', undefined, 'Notify_User_Reg_Srv'],
    ['reg_srv', 422, 'SVC0006', undefined, 'Terminate_Request'],
    ['reg_srv', 422, 'SVC0005', undefined, 'Terminate_Request'],
    ['reg_srv', 403, 'SVC2003', undefined, 'Refresh_Token'],
    ['reg_srv', 400, 'SVC0001', undefined, 'Reselect_Node'],
    ['reg_srv', 503, 'POL3001', undefined, 'Reselect_Node'],
    ['reg_srv', 403, 'POL0001', undefined, 'Reselect_Node'],
    ['reg_srv', 403, 'SVC3000', undefined, 'Reselect_Node'],
    ['reg_srv', 503, 'SVC2000', undefined, 'Reselect_Node'],
    ['reg_srv', 403, 'SVC2005', undefined, 'Other_Failure'],
    // session (POST)
    ['session', 400, 'SVC0002', 'POST', 'Notify_User_Session'],
    ['session', 403, 'POL2003', 'POST', 'Notify_User_Session'],
    ['session', 429, 'POL2005', 'POST', 'Notify_User_Session'],
    ['session', 400, 'SVC2000', 'POST', 'Notify_User_Session'],
    ['session', 503, 'SVC2001', 'POST', 'Reselect_Node'],
    ['session', 403, 'SVC2003', 'POST', 'Refresh_AT_And_Reselect'],
    ['session', 503, 'SVC0001', 'POST', 'Terminate_Request'],
    ['session', 403, 'SVC2005', 'POST', 'VelloToNorvo'],
    ['session', 422, 'POL0001', 'POST', 'Refresh_Device_Config'],
    ['session', 504, '', 'POST', 'Refresh_Device_Config'],
    ['session', 500, 'SVC0001', 'POST', 'Other_Failure'],
    // Reg001 (GET validity and POST renewal)
    ['Reg001', 400, 'SVC0001', undefined, 'Reselect_Node'],
    ['Reg001', 403, 'POL0001', 'POST', 'Reselect_Node'],
    ['Reg001', 403, 'SVC3000', undefined, 'Reselect_Node'],
    ['Reg001', 503, 'POL3001', 'POST', 'Reselect_Node'],
    ['Reg001', 403, 'SVC2003', undefined, 'Refresh_Token'],
    ['Reg001', 403, 'SVC2003', 'POST', 'Refresh_Token'],
    ['Reg001', 503, 'SVC2001', undefined, 'Notify_User_Reg_Srv'],
    ['Reg001', 503, 'SVC2001', 'POST', 'Reselect_Node'],
    ['Reg001', 503, 'SVC2000', 'POST', 'Reselect_Node'],
    ['Reg001', 503, 'SVC0001', 'POST', 'Reselect_Node'],
    ['Reg001', 503, 'SVC2000', undefined, 'Other_Failure'],
    ['Reg001', 503, 'SVC0001', undefined, 'Other_Failure'],
    ['Reg001', 504, 'SVC0001', 'POST', 'Retry_2_Times'],
    ['Reg001', 504, 'SVC0001', undefined, 'Other_Failure'],
    ['Reg001', 403, 'SVC2005', 'POST', 'Other_Failure'],
    // registration (POST)
    ['registration', 403, 'SVC2003', 'POST', 'Refresh_Token'],
    ['registration', 400, 'SVC0002', 'POST', 'Terminate_Request'],
    ['registration', 400, 'SVC2000', 'POST', 'Terminate_Request'],
    ['registration', 503, 'SVC2001', 'POST', 'Reselect_Node'],
    ['registration', 503, 'SVC0001', 'POST', 'Other_Failure'],
    ['registration', 403, 'SVC2005', 'POST', 'Other_Failure'],
  ] as const)('%s %i %s (%s) is %s', (endpoint, status, id, method, action) => {
    expect(classifyFailure(failure(endpoint, status, id, method), method)).toBe(action);
  });

  it.each([0, 401, 404, 500])('status %i is Other_Failure on every endpoint', (status) => {
    for (const endpoint of Object.keys(URLS) as (keyof typeof URLS)[]) {
      expect(classifyFailure(failure(endpoint, status, 'SVC2001', 'POST'), 'POST')).toBe('Other_Failure');
    }
  });

  it('reads the endpoint from the path, so a node named after an endpoint changes nothing', () => {
    const response = {
      status: 503,
      responseText: body('SVC2001'),
      responseURL: 'http://session-registration.example:8082/tqam/v1/SID/registration/Reg001',
    };
    expect(classifyFailure(response, 'POST')).toBe('Reselect_Node');
    expect(classifyFailure({ xhr: response })).toBe('Notify_User_Reg_Srv');
  });

  it('takes a GET failure from `xhr` and a POST failure from the response itself', () => {
    const response = { status: 400, responseText: body('SVC0002'), responseURL: URLS.reg_srv };
    expect(classifyFailure({ xhr: response })).toBe('Terminate_And_Retry');
    expect(classifyFailure(response)).toBe('Other_Failure');
  });

  it.each([
    ['an empty body', ''],
    ['a body that is no JSON', '<html>busy</html>'],
    [
      'a policy exception only',
      JSON.stringify({ requestError: { policyException: { messageId: 'SVC2001' } } }),
    ],
  ])('%s falls to the block’s last row', (_case, text) => {
    expect(serviceExceptionId(text)).toBe('');
    const response = { status: 503, responseText: text, responseURL: URLS.session };
    expect(classifyFailure(response, 'POST')).toBe('Refresh_Device_Config');
  });
});
