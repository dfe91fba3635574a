import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  ElementRef,
  OnDestroy,
  inject,
} from '@angular/core';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { SessionStore } from '@core/store';
import type { HostIpc } from '@ipc/host-ipc';
import { getBuiltInEnvironment, hasBuiltInEnvironment } from '@transport/config';
import { windowHostIpc } from '@transport/host-bridges';
import { IconsModule, TvrnOverlayComponent, focusIfLost, focusInto } from '@ui/kit';
import { UpdatePopupComponent } from '../update/update-popup.component';
import { TvrnAboutPrivacyPolicyPopupComponent } from './tvrn-about-privacy-policy-popup.component';

const TAG = 'TvrnAboutComponent::';

/** The about page: logo and version, the update popup, the carrier's terms and the privacy documents. */
@Component({
  selector: 'tvrn-about',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    TranslatePipe,
    IconsModule,
    TvrnOverlayComponent,
    UpdatePopupComponent,
    TvrnAboutPrivacyPolicyPopupComponent,
  ],
  templateUrl: './tvrn-about.component.html',
  styleUrl: './tvrn-about.component.scss',
})
export class TvrnAboutComponent implements OnDestroy {
  private readonly translate = inject(TranslateService);
  private readonly changes = inject(ChangeDetectorRef);
  private readonly store = SessionStore.Instance;
  private readonly host: HostIpc | undefined = windowHostIpc();
  private readonly page = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  readonly version = hasBuiltInEnvironment() ? getBuiltInEnvironment().build.version : '';
  isNewVerAvailable = this.store.isNewVersionAvailable;
  showTnCpage = false;
  showPolicy = false;
  showUpdatePopup = false;

  constructor() {
    this.setPreferredLanguage();
    const store = this.store;
    store.getNewVersionAvailable().subscribe(
      `${TAG}getNewVersionAvailable`,
      (available) => {
        this.isNewVerAvailable = available === true;
        // The shell raises this as it opens its own update popup for the download: this page's
        // would stay beneath it, the same popup twice.
        if (available === true) this.showUpdatePopup = false;
        this.changes.markForCheck();
      },
      this,
    );
    store.getClosePopupsAndProcessesBeforeVelloToNorvoMigration().subscribe(
      `${TAG}getClosePopupsAndProcessesBeforeVelloToNorvoMigration`,
      (closing) => {
        if (closing !== true) return;
        this.handleCloseAllPopup();
        this.changes.markForCheck();
      },
      this,
    );
    store.getMenuClickFlag().subscribe(
      `${TAG}getMenuClickFlag`,
      (clicked) => {
        if (clicked !== true) return;
        this.closeTnCPopup();
        store.setMenuClickFlag(false);
      },
      this,
    );
    store.getAboutMenuClickFlag().subscribe(
      `${TAG}getAboutMenuClickFlag`,
      (clicked) => {
        if (clicked === true) this.handleCloseAllPopup();
      },
      this,
    );
  }

  ngOnDestroy(): void {
    const store = this.store;
    store.getNewVersionAvailable().unsubscribe(`${TAG}getNewVersionAvailable`, false, this);
    store
      .getClosePopupsAndProcessesBeforeVelloToNorvoMigration()
      .unsubscribe(`${TAG}getClosePopupsAndProcessesBeforeVelloToNorvoMigration`, false, this);
    store.getMenuClickFlag().unsubscribe(`${TAG}getMenuClickFlag`, false, this);
    store.getAboutMenuClickFlag().unsubscribe(`${TAG}getAboutMenuClickFlag`, false, this);
  }

  setPreferredLanguage(): void {
    const language = window.localStorage.getItem('language') || 'en';
    this.translate.setFallbackLang('en');
    this.translate.use(language);
  }

  handleUpdatePopup(): void {
    this.showUpdatePopup = true;
    this.changes.markForCheck();
  }

  remindMeLater(): void {
    this.showUpdatePopup = false;
    this.changes.markForCheck();
  }

  handleCloseAllPopup(): void {
    const policyWasShown = this.showPolicy;
    this.showPolicy = false;
    this.showUpdatePopup = false;
    this.changes.markForCheck();
    if (policyWasShown) this.focusBackTo('.about__privacy');
  }

  showTermsAndConditions(): void {
    this.showTnCpage = true;
    this.host?.send('show-terms-and-condition-page');
    this.store.setTnCPageOpen(true);
    this.changes.markForCheck();
    this.focusInto('.about-terms');
  }

  closeTnCPopup(): void {
    const termsWereShown = this.showTnCpage;
    this.showTnCpage = false;
    this.host?.send('hide-terms-and-condition-page');
    this.store.setTnCPageOpen(false);
    this.changes.markForCheck();
    if (termsWereShown) this.focusBackTo('.about__terms');
  }

  showPrivacyPolicy(): void {
    this.showPolicy = true;
    this.changes.markForCheck();
    this.focusInto('.about-privacy');
  }

  // The terms and the privacy documents are drawn in place of the main view, so the entry that
  // opened them goes with it and the focus would fall to the page body: it moves to the view's back
  // button, and back to the entry when the view closes (unless the user has moved it elsewhere,
  // as a rail or menu choice that closes the view does).
  private focusInto(view: string): void {
    focusInto(() => this.page.querySelector(view));
  }

  private focusBackTo(entry: string): void {
    focusIfLost(this.page.ownerDocument, () => this.page.querySelector<HTMLElement>(entry));
  }
}
