import { Component, OnInit, inject } from '@angular/core';
import { Router } from '@angular/router';
import { SessionStore } from '@core/store';
import { SecureService } from '@session/signed-in/secure.service';
import { SignedInActions } from '@session/signed-in/signed-in-actions';
import { SDKCommonService } from '@transport/facade';
import { HostFileBridge } from '@transport/host-bridges';
import { LoggerService } from '@transport/logger';
import { SDKCachingService } from '@transport/media-cache';
import { SDKSessionManager } from '@transport/session';
import { LocalAppDataCache } from '@transport/snapshot';

// Once per page: the window reloads after every sign-out.
let actions: SignedInActions | undefined;

/** The signed-in area: its start-up runs when it opens, once per page. */
@Component({
  selector: 'tvrn-secure',
  template: `
    <main class="secure">
      <span class="secure__logo">Tavoren Vello</span>
    </main>
    <span id="secure-loaded" hidden></span>
  `,
  styles: `
    .secure {
      padding: 16px 32px;
    }
    .secure__logo {
      color: #e4007f;
      font-size: 20px;
      font-weight: 700;
    }
  `,
})
export class TvrnSecureComponent implements OnInit {
  private readonly router = inject(Router);

  ngOnInit(): void {
    const secure = SecureService.Instance;
    if (actions) return;
    const common = SDKCommonService.Instance;
    actions = new SignedInActions({
      store: SessionStore.Instance,
      hub: SDKSessionManager.Instance,
      log: LoggerService.Instance,
      reRegister: () => Promise.resolve(common.reRegister()),
      recoverSession: (reselectNode) => Promise.resolve(common.recoverSession(reselectNode)),
      signout: (manual) => secure.signout(manual),
      deleteLocalCacheData: () => LocalAppDataCache.Instance.deleteLocalCacheData(),
      recreateDB: () => SDKCachingService.Instance.recreateDB(),
      setBadgeCount: (count) => HostFileBridge.setBadgeCount(count),
      closeChatPopoutWindows: () => secure.closeChatPopoutWindows(),
      toQrScreen: () => this.router.navigateByUrl('/qrLogin'),
      reload: () => window.location.reload(),
    });
    actions.start();
  }
}
