/*
 * Shows the chat list holder at the empty path.
 */
import type { Routes } from '@angular/router';
import { TvrnChatListHolderComponent } from './tvrn-chat-list-holder.component';

export const routes: Routes = [{ path: '', component: TvrnChatListHolderComponent }];
