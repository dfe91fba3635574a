import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app.config';
import { TvrnChatRootComponent } from './root.component';

bootstrapApplication(TvrnChatRootComponent, appConfig).catch((error: unknown) => console.error(error));
