import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app.config';
import { TvrnMainRootComponent } from './root.component';

bootstrapApplication(TvrnMainRootComponent, appConfig).catch((error: unknown) => console.error(error));
