import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app.config';
import { TvrnCallRootComponent } from './root.component';

bootstrapApplication(TvrnCallRootComponent, appConfig).catch((error: unknown) => console.error(error));
