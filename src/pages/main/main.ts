import './boot';
import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app.config';
import { prepareLocalTransport } from './local-transport';
import { startMainWindowServices } from './main-services';
import { TvrnMainRootComponent } from './root.component';

void startMainWindowServices();
void prepareLocalTransport();
bootstrapApplication(TvrnMainRootComponent, appConfig).catch((error: unknown) => console.error(error));
