import type { Carrier } from '../carrier';
import { createHash } from 'node:crypto';
import { AD_TAG_PATH, AD_TAG_SCRIPT } from './ad-tag';

/*
 * What a deployment and the account's remote configuration switch on, as a test sets it: the
 * local environment reads the deployment's switches from "/local/deployment", and the device
 * configuration carries the remote switches as its "remoteConfig" characteristic.
 */

export interface DeploymentSwitches {
  /** The settings page's Report issues tab. */
  showReportIssues: boolean;
  /** The remote configuration's switches ("feature1": the Custom tab); none when undefined. */
  remoteConfig?: Partial<Record<'feature1' | 'iosBlockRemote', boolean>>;
  /**
   * The ad tag the deployment names: the simulator's own ("served"), one whose digest is another
   * version's ("mismatch"), or one at an address that answers 404 ("missing"); none when undefined.
   */
  adTag?: 'served' | 'mismatch' | 'missing';
  /** false: the ad server has no advertisement for any spot. */
  adReturned?: boolean;
}

const states = new WeakMap<Carrier, DeploymentSwitches>();

export function deploymentSwitches(carrier: Carrier): DeploymentSwitches {
  let state = states.get(carrier);
  if (!state) {
    state = { showReportIssues: false };
    states.set(carrier, state);
  }
  return state;
}

/** The "remoteConfig" characteristic for the device configuration; empty without switches. */
export function remoteConfigXml(carrier: Carrier): string {
  const remote = deploymentSwitches(carrier).remoteConfig;
  if (!remote) return '';
  const parms = Object.entries(remote)
    .map(([name, on]) => `<parm name="${name}" value="${on ? '1' : '0'}"/>`)
    .join('');
  return `<characteristic type="remoteConfig">${parms}</characteristic>`;
}

export function installDeployment(carrier: Carrier): void {
  carrier.route('GET', '/local/deployment', () => ({
    json: { showReportIssues: deploymentSwitches(carrier).showReportIssues, adTag: adTagSetting(carrier) },
  }));
}

const digest = (text: string) => `sha384-${createHash('sha384').update(text).digest('base64')}`;

/** What "/local/deployment" names as the ad tag, after the test's `adTag` switch. */
export function adTagSetting(carrier: Carrier): { scriptUrl: string; integrity: string } | undefined {
  const mode = deploymentSwitches(carrier).adTag;
  if (!mode) return undefined;
  return {
    scriptUrl: `${carrier.url}${mode === 'missing' ? '/local/ad-tag/missing.js' : AD_TAG_PATH}`,
    integrity: digest(mode === 'mismatch' ? `${AD_TAG_SCRIPT}// another version\n` : AD_TAG_SCRIPT),
  };
}
