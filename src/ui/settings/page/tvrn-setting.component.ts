/*
 * Holds the state of the settings page and fills it from the navigation that opened it, the stored
 * language and download folders, and a set of store subjects. One helper makes every store
 * subscription and records its removal, so destroying the page ends them together. A shared
 * refresh marks the view, which OnPush needs when a field changes outside an input or a template
 * event. The handlers for language, folder and log choices store the result or publish it for the
 * rest of the window.
 */
import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  ElementRef,
  Input,
  NgZone,
  OnDestroy,
  inject,
} from '@angular/core';
import { Router } from '@angular/router';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { LogKind } from '@core/enums/app-enums';
import { SelectionPopupType } from '@core/enums/chat-enums';
import { Helper } from '@core/helpers/helper';
import type { ObservableValue } from '@core/observable';
import { SessionStore } from '@core/store';
import type { Conversation } from '@core/records/conversation';
import type { IContact } from '@core/types/contact';
import type { LineInformationList } from '@core/types/line-information';
import { SDKUcaasContactService } from '@contacts/sdk-ucaas-contact.service';
import { SDKCommonService } from '@transport/facade';
import { HostFileBridge } from '@transport/host-bridges';
import { LoggerService } from '@transport/logger';
import { preferredLanguage, type InterfaceLanguage } from '@settings/preferences-records';
import {
  focusIfLost,
  focusInto,
  IconsModule,
  openerById,
  PipesModule,
  TvrnOverlayComponent,
  type FocusOpener,
} from '@ui/kit';
import type { ForwardSelection } from '@ui/chat/page/page-message-actions';
import { TvrnSelectionPopupComponent } from '@ui/chat/page/selection/tvrn-selection-popup.component';
import { TvrnAudioVideoControlSettingComponent } from '../audio-video/tvrn-audio-video-control-setting.component';
import { TvrnMediaComponent } from '../media/tvrn-media.component';
import { TvrnModuleSettingsComponent } from '../module-settings/tvrn-module-settings.component';
import { TvrnNotificationComponent } from '../notification/tvrn-notification.component';
import { TvrnPreferencesComponent } from '../preferences/tvrn-preferences.component';
import { TvrnProfileComponent } from '../profile/tvrn-profile.component';
import type { OwnPresenceContact } from '../profile/profile-name';
import { TvrnReportComponent } from '../report-issues';
import { firstLineNumber } from '../settings-line';
import { SETTING_TABS, tabFromNavigation, type SettingTab } from './setting-tabs';

const TAG = 'TvrnSettingComponent::';
// These four keep the spelling their listeners were first registered under.
const TAG_S = 'TvrnSettingsComponent::';

/** The log archive as the report panel hands it over. */
export interface SelectedLogFile {
  name?: string;
  size?: number;
  type?: string;
  result?: string;
  uid?: string;
  id?: string;
  file?: unknown;
}

/**
 * The settings page: the tab list and the one panel of the chosen tab. It also keeps the line's
 * download folders for the media panel, relays a language change to the rest of the window and
 * lets the user send the zipped logs into chats.
 */
@Component({
  selector: 'tvrn-setting',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    TranslatePipe,
    IconsModule,
    PipesModule,
    TvrnOverlayComponent,
    TvrnSelectionPopupComponent,
    TvrnPreferencesComponent,
    TvrnProfileComponent,
    TvrnNotificationComponent,
    TvrnAudioVideoControlSettingComponent,
    TvrnMediaComponent,
    TvrnModuleSettingsComponent,
    TvrnReportComponent,
  ],
  templateUrl: './tvrn-setting.component.html',
  styleUrl: './tvrn-setting.component.scss',
})
export class TvrnSettingComponent implements OnDestroy {
  private readonly translate = inject(TranslateService);
  private readonly changes = inject(ChangeDetectorRef);
  private readonly router = inject(Router);
  private readonly zone = inject(NgZone);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly store = SessionStore.Instance;
  /** The control that opened the page (the rail's picture or the menu's entry), focused again when it goes. */
  private readonly opener: FocusOpener = openerById(
    document.activeElement instanceof HTMLElement && document.activeElement !== document.body
      ? document.activeElement
      : null,
  );
  /**
   * Filled by `watch` and run on destroy, with one closure for each subscription.
   */
  private readonly unsubscribes: Array<() => void> = [];
  /**
   * Pending promises cannot be cancelled, so their callbacks test this flag when they arrive.
   */
  private destroyed = false;

  @Input() lineInformationListProp: LineInformationList | undefined;
  @Input() showEditProfileorGCImagePopupProp = false;
  @Input() nwStatusProp = true;

  readonly tabs: readonly SettingTab[] = SETTING_TABS;
  /**
   * The router holds a current navigation only while one is running, so this must be read during
   * construction; later the extras are gone and the result would be 0, the Profile tab.
   */
  activeTabIndex = tabFromNavigation(this.router.currentNavigation()?.extras.state);
  /**
   * A first value without the browser's language; the constructor works it out again from
   * `navigator.language`.
   */
  language: InterfaceLanguage = preferredLanguage(undefined);
  isOverlayOpen = false;
  openVideo = false;
  showReportIssuesTab = false;
  customFeature = false;
  /**
   * These two defaults show until a stored or fetched record supplies a folder, and stay for a
   * folder that the record leaves out.
   */
  docDirectoryPath = '~/Downloads/';
  mediaDirectoryPath = '~/Downloads/VelloMedia';
  loggedinUserDetail: OwnPresenceContact | undefined;
  selfProfileImageProp = '';

  velloLogs = false;
  selectedFile: SelectedLogFile | undefined;
  popupType: SelectionPopupType = SelectionPopupType.NONE;
  selectHeaderLabel = '';
  selectionButtonLabel = '';
  conversationList: readonly Conversation[] = [];
  selectedConversation: Partial<Conversation> = {};
  contactList: IContact[] = [];
  isMDNSErrorPopupShown = false;
  readonly selectedTheme = 'oldTheme';
  readonly FWD_FILE = SelectionPopupType.FWD_FILE;
  readonly SHARE_CON = SelectionPopupType.SHARE_CON;

  /**
   * Sets the language and folders, subscribes to the store, and then asks for the two
   * configurations that reveal the optional tabs. Their flags start as false, so those tabs stay
   * hidden until an answer says otherwise.
   */
  constructor() {
    // The keyboard goes on in the page: on the tab shown, as a click on it would leave it.
    focusInto(
      () => this.host.nativeElement.querySelector('.setting__tabs'),
      (tabs) => tabs.querySelector<HTMLElement>('.setting__tab--active button:not([tabindex="-1"])'),
    );
    this.setPreferredLanguage();
    this.fetchDownloadPaths();
    this.subscribeToStore();
    // A facade without its sign-in service throws at once: that is a failed read as well.
    void Promise.resolve()
      .then(() => SDKCommonService.Instance.getConfigFile())
      .then(
        (config) => {
          if (this.destroyed) return;
          // Only a literal true shows the tab; a missing field or the text "true" keeps it hidden.
          this.showReportIssuesTab =
            (config as { showReportIssues?: unknown } | undefined)?.showReportIssues === true;
          this.refresh();
        },
        () => LoggerService.Instance.debug(LogKind.VERBOSE, 'Failed to load configuration file'),
      );
    this.watch(this.store.getRemoteConfig(), `${TAG_S}getRemoteConfig`, (remote) => {
      LoggerService.Instance.debug(LogKind.VERBOSE, `remote configuration ${JSON.stringify(remote ?? null)}`);
      // An absent configuration leaves the flag as it is, while one that arrives without the
      // feature turns it off.
      if (!remote) return;
      this.customFeature = (remote as { feature1?: unknown }).feature1 === true;
      this.refresh();
    });
  }

  ngOnDestroy(): void {
    // Gone with the focus inside (no other control took it): back to the control that opened it.
    focusIfLost(document, this.opener);
    // Raised before the subscriptions go, so a handler that still runs meanwhile no longer marks
    // the view.
    this.destroyed = true;
    for (const unsubscribe of this.unsubscribes) unsubscribe();
  }

  isTabShown(tab: SettingTab): boolean {
    if (tab.shownWhen === 'reportIssues') return this.showReportIssuesTab;
    if (tab.shownWhen === 'customFeature') return this.customFeature;
    return true;
  }

  /**
   * `index` is the panel's number, not the place in the list: Preferences stands second but has
   * index 6. The comparison with 1 below therefore means the audio and video panel.
   */
  handleSelectedTab(event: Event, index: number): void {
    event.stopPropagation();
    this.activeTabIndex = index;
    if (index === 1) this.openVideo = true;
    this.refresh();
  }

  setPreferredLanguage(): void {
    this.language = preferredLanguage(navigator.language);
    // A text missing from the Japanese table reads in English rather than as its key.
    this.translate.setFallbackLang('en');
    // Comes after the fallback, so that one is in place when the chosen language takes effect.
    this.translate.use(this.language);
  }

  /**
   * The argument only signals that a choice was made. The language itself is worked out again
   * through `preferredLanguage`, so it must be stored before this runs; the Preferences panel does
   * so before it emits. An empty argument changes and publishes nothing.
   */
  handleLanguageChange(language: string): void {
    if (!language) return;
    this.setPreferredLanguage();
    this.store.setLanguageChangeDetected(true);
    this.refresh();
  }

  /**
   * Keeps the archive for the later sending step and sets up the participant popup. The two labels
   * are translation keys, not finished text.
   */
  handleVelloLogs(file: SelectedLogFile): void {
    this.selectedFile = file;
    this.popupType = SelectionPopupType.FWD_LOGS;
    this.selectHeaderLabel = 'SETTING.SELECT_PARTICIPANTS';
    this.selectionButtonLabel = 'SETTING.SEND';
    this.velloLogs = true;
    this.refresh();
  }

  /**
   * Leaves `selectedFile` in place; the next archive replaces it.
   */
  handleClosePopup(): void {
    this.velloLogs = false;
    this.refresh();
  }

  handleSelectedConversationAndContactToForward(selection: ForwardSelection): void {
    // Spreading an undefined file gives an empty object, so this line does not throw when no
    // archive was chosen.
    const logFile = { ...this.selectedFile };
    // The navigation is started but not awaited, and the logs are published right after. Running
    // it in the zone lets Angular notice the route change even when the call came from outside the
    // zone.
    void this.zone.run(() => this.router.navigateByUrl('/message'));
    this.store.setShareLogsViaChat({ logFile, contactsOrConv: selection });
  }

  /**
   * A stored record is used at once and ends the method; only a line without one leads to the
   * asynchronous fetch. Each folder is taken separately: a record with just `mediaDirectoryPath`
   * changes that one and leaves documents at `~/Downloads/`.
   */
  fetchDownloadPaths(): void {
    const number = firstLineNumber();
    const stored = Helper.getDownloadPathConfigs(number);
    if (stored) {
      this.docDirectoryPath = stored.docDirectoryPath ?? this.docDirectoryPath;
      this.mediaDirectoryPath = stored.mediaDirectoryPath ?? this.mediaDirectoryPath;
      return;
    }
    void Helper.fetchEADownloadPaths(number).then(
      (record) => {
        // An answer without `msisdn` is not taken as a record, so the defaults stay. A failed
        // fetch has the same effect.
        if (this.destroyed || !('msisdn' in record)) return;
        this.docDirectoryPath = record.docDirectoryPath ?? this.docDirectoryPath;
        this.mediaDirectoryPath = record.mediaDirectoryPath ?? this.mediaDirectoryPath;
        this.refresh();
      },
      () => undefined,
    );
  }

  /**
   * Asks the host first and then shows and stores the folder the host returns, which need not be
   * the text that was asked for. The type decides which of the two folders is meant.
   */
  async selectedDownloadPathHandler(choice: { type?: unknown; directorypath?: unknown }): Promise<void> {
    // Anything but text becomes an empty folder, and the host is not asked about an empty one.
    const folder = typeof choice.directorypath === 'string' ? choice.directorypath : '';
    try {
      if (choice.type === 'media' && folder)
        this.mediaDirectoryPath = await HostFileBridge.setMediaDownloadPath(folder);
      else if (choice.type === 'doc' && folder)
        this.docDirectoryPath = await HostFileBridge.setDownloadPath(folder);
    } catch {
      // The host kept its folder; the one shown and stored stays as it was.
    }
    if (this.destroyed) return;
    this.refresh();
    // The record is written whole, so the folder that did not change goes along with the new one.
    // After a refusal this writes the values already shown.
    const msisdn = firstLineNumber();
    Helper.setDownloadPathConfigs(msisdn, {
      msisdn,
      mediaDirectoryPath: this.mediaDirectoryPath,
      docDirectoryPath: this.docDirectoryPath,
    });
  }

  /**
   * A value that is not an array becomes an empty list, so readers of the field can rely on an
   * array.
   */
  contactListListener(list: unknown): void {
    this.contactList = Array.isArray(list) ? (list as IContact[]) : [];
    this.refresh();
  }

  /**
   * A subject may deliver the value it holds during `subscribe` itself, so handlers can run before
   * this method returns. The `replaying` flag marks that moment for the two subjects whose old
   * value must not count.
   */
  private subscribeToStore(): void {
    const store = this.store;
    this.watch(
      SDKUcaasContactService.Instance.syncPresenceLoggedUser() as ObservableValue<unknown>,
      `${TAG}syncPresenceLoggedUser`,
      (value) => {
        const contact = (value as { presenceContact?: unknown } | null | undefined)?.presenceContact;
        // A delivery without a contact keeps the record already shown.
        if (!contact) return;
        // Set before the store is told: the same subject is watched below, and the identity check
        // there drops this record when it comes back as the same object.
        this.loggedinUserDetail = contact as OwnPresenceContact;
        store.setLoggedinUserDetail(contact as never);
        this.refresh();
      },
    );
    // After a refused rename the shell publishes the record anew, so that the editor's field drops
    // the refused name. The own-presence answer's whole record passes here too: only a presence
    // contact is taken.
    this.watch(store.getLoggedinUserDetail(), `${TAG}getLoggedinUserDetail`, (detail) => {
      if (typeof detail !== 'object' || detail === null) return;
      if ('presenceContact' in detail || !('presence' in detail)) return;
      // Compares identity, not content: a copy with equal fields passes, which is how an unchanged
      // record can still reset the name field.
      if (detail === this.loggedinUserDetail) return;
      this.loggedinUserDetail = detail as OwnPresenceContact;
      this.refresh();
    });
    this.watch(store.getConversationList(), `${TAG}getConversationList`, (list) => {
      this.conversationList = Array.isArray(list) ? (list as Conversation[]) : [];
      this.refresh();
    });
    this.watch(
      store.getMainWindowSelectedConversation(),
      `${TAG}getMainWindowSelectedConversation`,
      (value) => {
        // An empty object counts as no selection, so the last real conversation is kept.
        if (value && typeof value === 'object' && Object.keys(value).length > 0)
          this.selectedConversation = value as Partial<Conversation>;
      },
    );
    // The index the subject already holds is an earlier request: the navigation's tab stands.
    let replaying = true;
    this.watch(store.getActiveTabIndex(), `${TAG}getActiveTabIndex`, (index) => {
      // Tests the type rather than truthiness, since 0 is a valid index and opens Profile.
      if (replaying || typeof index !== 'number') return;
      this.activeTabIndex = index;
      this.refresh();
    });
    // Lowered as soon as `watch` returns, so the guard covers a held value only if it is delivered
    // within `subscribe`.
    replaying = false;
    this.watch(store.getNetworkStatusChange(), `${TAG}getNetworkStatusChange`, (online) => {
      // False is a real value here and must get through, so only other types are dropped.
      if (typeof online !== 'boolean') return;
      this.nwStatusProp = online;
      this.refresh();
    });
    this.watch(store.getContactList(), `${TAG}getContactList`, (list) => this.contactListListener(list));
    this.watch(store.getSelfProfileImageBlob(), `${TAG}getSelfProfileImageBlob`, (blob) => {
      this.selfProfileImageProp = typeof blob === 'string' ? blob : '';
      this.refresh();
    });
    this.watch(
      store.getClosePopupsAndProcessesBeforeVelloToNorvoMigration(),
      `${TAG}getClosePopupsAndProcessesBeforeVelloToNorvoMigration`,
      (closing) => {
        if (closing === true) this.handleClosePopup();
      },
    );
    // The folder the subject already holds was chosen on an earlier visit, maybe for another line.
    replaying = true;
    this.watch(
      store.getSelectedDirectoryPathEventInDesktop(),
      `${TAG}getSelectedDirectoryPathEventInDesktop`,
      (choice) => {
        // The promise is left unawaited; the handler itself catches a refusal by the host.
        if (!replaying && choice && typeof choice === 'object') void this.selectedDownloadPathHandler(choice);
      },
    );
    // Both guarded handlers share this variable, so raising it above also silenced the tab handler
    // for the span of this one subscription. Left raised, it would block both for good.
    replaying = false;
    this.watch(store.getOverlayActive(), `${TAG_S}getOverlayActive`, (active) => {
      this.isOverlayOpen = active === true;
      this.refresh();
    });
    this.watch(store.getShowMDNSErrorPopup(), `${TAG_S}getShowMDNSErrorPopup`, (shown) => {
      // Accepts a bare true as well as an object with `flag: true`. A false in either form does
      // not hide the popup; that is left to the close event below.
      if (shown === true || (shown as { flag?: unknown } | null)?.flag === true)
        this.isMDNSErrorPopupShown = true;
    });
    this.watch(store.getMDNSErrorPopupCloseEvent(), `${TAG_S}getMDNSErrorPopupCloseEvent`, (closed) => {
      if (closed === true) this.isMDNSErrorPopupShown = false;
    });
  }

  /**
   * Subscribes with this page as owner and keeps a closure that unsubscribes with the same tag and
   * owner. A subscription made without this helper would not be removed on destroy.
   */
  private watch<T>(subject: ObservableValue<T>, tag: string, handler: (value: T) => void): void {
    subject.subscribe(tag, handler, this);
    this.unsubscribes.push(() => subject.unsubscribe(tag, false, this));
  }

  /**
   * Only marks the view for the next detection pass, so several calls in a row do not each run a
   * check. Once the page is destroyed it does nothing.
   */
  private refresh(): void {
    if (!this.destroyed) this.changes.markForCheck();
  }
}
