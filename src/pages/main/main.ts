import './boot';
import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app.config';
import { prepareLocalSession } from './local-session';
import { prepareLocalTransport } from './local-transport';
import { startMainWindowServices } from './main-services';
import { TvrnMainRootComponent } from './root.component';

void startMainWindowServices();
void prepareLocalTransport();
void prepareLocalSession();
bootstrapApplication(TvrnMainRootComponent, appConfig).catch((error: unknown) => console.error(error));
