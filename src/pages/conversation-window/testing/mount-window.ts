import { provideZoneChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { TvrnChatRootComponent } from '../root.component';
import { fakeHost } from './fake-host';

// The window's providers, with texts that never go to the network.
export const providers = [provideZoneChangeDetection({ eventCoalescing: true }), provideTranslateService()];

/** The window's root view on a fake host, once the main window has sent it `record`. */
export function mountWindow(record: Record<string, unknown>) {
  const { host, sent, deliver, raw } = fakeHost();
  (globalThis as Record<string, unknown>)['hostIpc'] = host;
  TestBed.configureTestingModule({ providers });
  const fixture = TestBed.createComponent(TvrnChatRootComponent);
  fixture.detectChanges();
  deliver('to_chat_popout_selected_conversation', record);
  fixture.detectChanges();
  return { fixture, sent, deliver, raw, element: fixture.nativeElement as HTMLElement };
}
