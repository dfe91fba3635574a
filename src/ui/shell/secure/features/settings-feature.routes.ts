import type { Routes } from '@angular/router';
import { TvrnFeaturePlaceholderComponent } from './tvrn-feature-placeholder.component';

// Stands in for the feature's own module until it is built (see the signed-in route table).
export const routes: Routes = [
  {
    path: '',
    component: TvrnFeaturePlaceholderComponent,
    data: {
      placeholder: {
        icon: 'settings',
        titleKey: 'SHELL.SETTINGS_EMPTY_TITLE',
        textKey: 'SHELL.SETTINGS_EMPTY_TEXT',
      },
    },
  },
];
