/*
 * Starts the notice window's application; a failed start is only written to the console.
 */
import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app.config';
import { TvrnNoticeRootComponent } from './root.component';

bootstrapApplication(TvrnNoticeRootComponent, appConfig).catch((error: unknown) => console.error(error));
