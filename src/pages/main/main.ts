import './boot';
import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app.config';
import { startMainWindowServices } from './main-services';
import { TvrnMainRootComponent } from './root.component';

void startMainWindowServices();
bootstrapApplication(TvrnMainRootComponent, appConfig).catch((error: unknown) => console.error(error));
