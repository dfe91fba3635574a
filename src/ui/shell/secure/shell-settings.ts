import { InjectionToken } from '@angular/core';

/** The deployment's settings the shell reads. */
export interface ShellSettings {
  /** The route of the embedded micro-app whose host element the shell shows; none by default. */
  microAppRoute?: string;
}

export const SHELL_SETTINGS = new InjectionToken<ShellSettings>('ShellSettings', {
  providedIn: 'root',
  factory: () => ({}),
});
