// Main-window half of phone discovery.
export {
  DiscoveryPurpose,
  extractCLIParams,
  wakeupPushBody,
  type AccessInfoParams,
  type DiscoveryResult,
} from './discovery-names';
export {
  MDNSBluetoothService,
  phoneNotFound,
  type DiscoveryChannel,
  type DiscoveryPorts,
} from './mdns-bluetooth.service';
