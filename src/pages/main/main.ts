import './boot';
import { bootstrapApplication } from '@angular/platform-browser';
import type { HostIpc } from '@ipc/host-ipc';
import { mainAppConfig } from './app.config';
import { composeWithApplication } from './main-composition';
import { prepareLocalSession } from './local-session';
import { prepareLocalTransport } from './local-transport';
import { startMainWindowServices } from './main-services';
import { AppRootComponent } from './root.component';
import { startSessionServices } from './session-services';

const host = (globalThis as { hostIpc?: HostIpc }).hostIpc;

void prepareLocalTransport();
void prepareLocalSession();

// The screens start once the launch environment is known: the sign-in service is built from it.
void startMainWindowServices(host)
  .then(() => bootstrapApplication(AppRootComponent, mainAppConfig(startSessionServices(host))))
  .then((app) => composeWithApplication(app))
  .catch((error: unknown) => console.error(error));
