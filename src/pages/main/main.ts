import './boot';
import { bootstrapApplication } from '@angular/platform-browser';
import type { HostIpc } from '@ipc/host-ipc';
import { prefetchTranslation } from '@transport/i18n';
import { mainAppConfig } from './app.config';
import { composeWithApplication } from './main-composition';
import { prepareLocalSession } from './local-session';
import { prepareLocalTransport } from './local-transport';
import { startMainWindowServices } from './main-services';
import { AppRootComponent } from './root.component';
import { keepFocusInModals } from '@ui/kit/behaviours/modal-focus';

keepFocusInModals();
import { startSessionServices } from './session-services';

const host = (globalThis as { hostIpc?: HostIpc }).hostIpc;

void prepareLocalTransport();
void prepareLocalSession();

// Every start opens on the sign-in screen, which shows the introduction until its terms were
// accepted: their code and texts load beside the launch environment rather than one after the
// other once the application has started.
void import('@ui/shell/qr-login/tvrn-desk-qr-login.module').catch(() => undefined);
if (stored('eula') !== 'true') void import('@ui/shell/intro/tvrn-intro.component').catch(() => undefined);
prefetchTranslation(stored('language') === 'ja' ? 'ja' : 'en');

function stored(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

// The screens start once the launch environment is known: the sign-in service is built from it.
void startMainWindowServices(host)
  .then(() => bootstrapApplication(AppRootComponent, mainAppConfig(startSessionServices(host))))
  .then((app) => composeWithApplication(app))
  .catch((error: unknown) => console.error(error));
