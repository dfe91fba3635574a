/*
 * Installs focus handling for modals, then starts the Angular root component, logging a failed
 * start to the console.
 */
import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app.config';
import { TvrnChatRootComponent } from './root.component';
import { keepFocusInModals } from '@ui/kit/behaviours/modal-focus';

keepFocusInModals();

bootstrapApplication(TvrnChatRootComponent, appConfig).catch((error: unknown) => console.error(error));
