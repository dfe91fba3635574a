import { NgModule } from '@angular/core';
import { RouterModule, type Routes } from '@angular/router';
import { TvrnChatComponent } from './tvrn-chat.component';

/** The messages tab: one route, the empty path, showing the chat page. */
export const CHAT_ROUTES: Routes = [{ path: '', component: TvrnChatComponent }];

@NgModule({
  imports: [RouterModule.forChild(CHAT_ROUTES), TvrnChatComponent],
})
export class TvrnChatModule {}
