import type { Carrier } from '../carrier';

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
    json: { showReportIssues: deploymentSwitches(carrier).showReportIssues },
  }));
}
