/*
 * Sets up the simulated carrier by running each service's installer once on the same `Carrier`.
 * The installers get nothing from each other here: what they share hangs on the carrier, and
 * results they return are dropped. Callers therefore reach a service's state through its own
 * accessor, such as `httpProbe(carrier)`. The calls run in sequence, so one that throws leaves the
 * later services uninstalled.
 */
import type { Carrier } from '../carrier';
import { installAddressBook } from './address-book';
import { installCallHistoryStore } from './call-history-store';
import { installCapabilities } from './capabilities';
import { installChatApi } from './chat-api';
import { installChatSeedControl } from './chat-seed';
import { installCrashReports } from './crash-reports';
import { installAdTag } from './ad-tag';
import { deploymentSwitches, installDeployment } from './deployment';
import { installFeedback } from './feedback';
import { installFileServer } from './file-server';
import { installDeviceDiscovery } from './device-discovery';
import { installGatewayNode } from './gateway-node';
import { installHttpProbe } from './http-probe';
import { installMessageStoreChat } from './message-store-chat';
import { installMessageStoreFolders } from './message-store-folders';
import { installNotificationSocket } from './notification-socket';
import { installProfilePhotos } from './profile-photos';
import { installPush } from './push';
import { installRegistration } from './registration';
import { installReleaseFeed } from './release-feed';
import { installStorePushes } from './store-pushes';
import { installSubscriptions } from './subscriptions';
import { installTokenServer } from './token-server';
import { installVvoip } from './vvoip';
import { installWebPages } from './web-pages';

/**
 * Every service of the simulated carrier. Each module registers its own routes and sockets on the
 * carrier (`install<Service>(carrier)`) and keeps its state on an object it returns or attaches.
 */
export function installServices(carrier: Carrier): void {
  installCrashReports(carrier);
  installDeployment(carrier);
  // Passed as a function so the switch can be read when needed rather than fixed at installation.
  // Only an explicit `false` turns it off; an unset switch counts as on.
  installAdTag(carrier, () => deploymentSwitches(carrier).adReturned !== false);
  installHttpProbe(carrier);
  installReleaseFeed(carrier);
  installTokenServer(carrier);
  installGatewayNode(carrier);
  installNotificationSocket(carrier);
  installMessageStoreFolders(carrier);
  installCallHistoryStore(carrier);
  installRegistration(carrier);
  installCapabilities(carrier);
  installSubscriptions(carrier);
  installPush(carrier);
  installVvoip(carrier);
  installChatApi(carrier);
  // Registers only GET and DELETE below the store address. Its handler offers a request to the
  // call history first, then to the chat folders, and answers 404 if neither takes it.
  installMessageStoreChat(carrier);
  installStorePushes(carrier);
  installChatSeedControl(carrier);
  installFileServer(carrier);
  installAddressBook(carrier);
  installDeviceDiscovery(carrier);
  installWebPages(carrier);
  installFeedback(carrier);
  installProfilePhotos(carrier);
}
