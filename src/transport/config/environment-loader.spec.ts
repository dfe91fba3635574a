/*
 * Runs the environment loader against a table of JSON documents in place of a network. The launch
 * document names the environment; production then takes its values from the served settings, while
 * local derives its addresses from the simulator's URL and asks the simulator for its switches.
 * The cases cover both routes, the optional parts that are left out when they do not qualify, and
 * the settings that make loading fail altogether.
 */
import { describe, expect, it } from 'vitest';
import {
  LAUNCH_ENVIRONMENT_PATH,
  LAUNCH_SETTINGS_PATH,
  LOCAL_DEPLOYMENT_PATH,
  loadBuiltInEnvironment,
} from './environment-loader';
import { localEnvironmentSettings } from './local-environment';

/**
 * A path that is not in the table rejects like a failed request, so a test simulates a server that
 * does not answer by leaving its entry out.
 */
const documents = (files: Record<string, unknown>) => async (path: string) => {
  if (!(path in files)) throw new Error(`404 ${path}`);
  return files[path];
};

/**
 * Starts from the local settings and replaces the addresses with https ones, giving a set that
 * loads in production. The refusal cases each change one value of it, so the refusal can be traced
 * to that value.
 */
function productionSettings(): Record<string, unknown> {
  const local = localEnvironmentSettings('http://127.0.0.1:1');
  return {
    ...local,
    feedbackAccount: {
      ...local.feedbackAccount,
      serviceAccount: { ...local.feedbackAccount!.serviceAccount, token_uri: 'https://oauth.example/token' },
      secretStoreOrigin: 'https://secrets.example',
    },
    kzdHost: 'kzd.carrier.example',
    protocol: 'https://',
    pingUrl: 'https://ping.example/',
    releaseNotesUrl: 'https://publish.example/notes/',
    feedbackOrigin: 'https://feedback.example',
    uploadLogsOrigin: 'https://logs.example',
    uploadLogsNewOrigin: 'https://logs2.example',
    ombrel: 'https://store.carrier.example:8081',
  };
}

describe('loadBuiltInEnvironment', () => {
  it('points every server of the local environment at the simulator chosen at launch', async () => {
    const environment = await loadBuiltInEnvironment(
      documents({ [LAUNCH_ENVIRONMENT_PATH]: { environment: 'local', carrierUrl: 'http://127.0.0.1:4555' } }),
    );
    const defaults = environment.connectionDefaults;
    expect(environment.name).toBe('local');
    expect(defaults).toMatchObject({
      kzdHost: '127.0.0.1:4555',
      protocol: 'http://',
      xgnPort: '4555',
      ombrel: 'http://127.0.0.1:4555',
      createDesktopFeedback:
        'http://127.0.0.1:4555/apim/velloteam/1.0.0/rest/ConsumerFeedback/createDesktopFeedback',
      uploadLogs: 'http://127.0.0.1:4555/one-app/feedback-proxy/api/uploadLogs',
      uploadLogsNew: 'http://127.0.0.1:4555/logfile/upload',
      xgnHost: '',
      fetchQRData: '/kzd/v2/common/authorization/secondaryDeviceSession',
      enabledLogsTool: true,
    });
    // Only the form of the key is checked, 32 letters or digits, not a particular value.
    expect(defaults.uploadAPIKey).toMatch(/^[A-Za-z0-9]{32}$/);
  });

  it('refuses a local carrier that is not on loopback', async () => {
    await expect(
      loadBuiltInEnvironment(
        documents({ [LAUNCH_ENVIRONMENT_PATH]: { environment: 'local', carrierUrl: 'http://10.1.1.1:80' } }),
      ),
    ).rejects.toThrow(/loopback/);
  });

  it('fills a production environment from the settings the host serves', async () => {
    const environment = await loadBuiltInEnvironment(
      documents({
        [LAUNCH_ENVIRONMENT_PATH]: { environment: 'production', carrierUrl: null, version: '2.4.1' },
        [LAUNCH_SETTINGS_PATH]: productionSettings(),
      }),
    );
    expect(environment.name).toBe('production');
    expect(environment.connectionDefaults.kzdHost).toBe('kzd.carrier.example');
    // The version is the running host's, not the one the settings were written for.
    expect(environment.build.version).toBe('2.4.1');
  });

  // The switch is off unless a deployment turns it on. In the last row the simulator's document is
  // absent, and the load still succeeds with the tab hidden.
  it.each([
    ['a production deployment that turns it on', 'production', { showReportIssues: true }, true],
    ['a production deployment that says nothing', 'production', {}, false],
    ['the simulator when it turns it on', 'local', { showReportIssues: true }, true],
    ['the simulator when it does not answer', 'local', undefined, false],
  ])('shows the Report issues tab for %s', async (_case, environment, switches, shown) => {
    const files: Record<string, unknown> = {
      [LAUNCH_ENVIRONMENT_PATH]: { environment, carrierUrl: 'http://127.0.0.1:4555' },
      [LAUNCH_SETTINGS_PATH]: { ...productionSettings(), ...switches },
    };
    // Production reads the switch from the launch settings, local from this document under the
    // simulator's own URL.
    if (switches) files[`http://127.0.0.1:4555${LOCAL_DEPLOYMENT_PATH}`] = switches;
    const defaults = (await loadBuiltInEnvironment(documents(files))).connectionDefaults;
    expect(defaults.showReportIssues).toBe(shown);
  });

  // Has the shape of a SHA-384 integrity value: 48 bytes come to 64 base64 characters. No script
  // is fetched, so it need not match one.
  const integrity = `sha384-${'c'.repeat(64)}`;
  it.each([
    ['production, over https', 'production', { scriptUrl: 'https://ads.example/t.js', integrity }, true],
    [
      'production, over http to loopback',
      'production',
      { scriptUrl: 'http://127.0.0.1:4555/t.js', integrity },
      false,
    ],
    [
      'the simulator, over http to loopback',
      'local',
      { scriptUrl: 'http://127.0.0.1:4555/t.js', integrity },
      true,
    ],
    [
      'the simulator, over http elsewhere',
      'local',
      { scriptUrl: 'http://ads.example/t.js', integrity },
      false,
    ],
    ['the simulator, without a digest', 'local', { scriptUrl: 'http://127.0.0.1:4555/t.js' }, false],
  ])('takes the ad tag of %s only when it may run', async (_case, environment, adTag, taken) => {
    // The same tag is put in both documents, so each environment finds it wherever it looks and
    // the outcome depends on the tag and the environment name.
    const files: Record<string, unknown> = {
      [LAUNCH_ENVIRONMENT_PATH]: { environment, carrierUrl: 'http://127.0.0.1:4555' },
      [LAUNCH_SETTINGS_PATH]: { ...productionSettings(), adTag },
      [`http://127.0.0.1:4555${LOCAL_DEPLOYMENT_PATH}`]: { adTag },
    };
    const found = (await loadBuiltInEnvironment(documents(files))).adTag;
    // A tag that does not qualify is dropped and the environment still loads, unlike the settings
    // below, which reject it.
    expect(found).toEqual(taken ? adTag : undefined);
  });

  // The pattern in each row ties the error to the changed setting, so a rejection for some other
  // reason fails the test.
  it.each([
    ['a switch that is no boolean', { showReportIssues: 'yes' }, /showReportIssues/],
    ['a cleartext token server', { protocol: 'http://' }, /https/],
    ['a cleartext message store', { ombrel: 'http://store.example' }, /ombrel/],
    ['a missing upload key', { uploadAPIKey: '' }, /uploadAPIKey/],
    ['a missing push record', { pushProject: undefined }, /push project/],
    [
      'a cleartext secret store',
      {
        feedbackAccount: {
          ...(productionSettings()['feedbackAccount'] as object),
          secretStoreOrigin: 'http://secrets.example',
        },
      },
      /over https/,
    ],
  ])('refuses production settings with %s', async (_case, change, message) => {
    // The change is spread last to win over the valid value; an explicit undefined therefore
    // removes the push record.
    const fetchJson = documents({
      [LAUNCH_ENVIRONMENT_PATH]: { environment: 'production' },
      [LAUNCH_SETTINGS_PATH]: { ...productionSettings(), ...change },
    });
    await expect(loadBuiltInEnvironment(fetchJson)).rejects.toThrow(message);
  });
});
