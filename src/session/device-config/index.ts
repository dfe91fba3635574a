// The token server's device configuration and the focus re-query.
export { DeviceConfiguration, type DeviceConfigFields } from './device-configuration';
