import { hostPort } from '@core/environment/host-port';
import { helperGetIdentify } from '@core/helpers/numbers/address-identity';

export const SILHOUETTE = 'assets/tavoren2.0/svg/silhoutte_40x40.svg';
export const NO_PICTURE = '#';
const ACCEPTED_TYPES = ['jpg', 'jpeg', 'png', 'bmp'];
const COMPRESSED_LIMIT = 204_800;
const RETRY_AFTER_NETWORK_MS = 1000;

export const UNSUPPORTED_FORMAT_TEXTS = {
  en: 'Sorry we are not supporting this format, Please select the correct Image format',
  ja: '申し訳ありません。この形式はサポートされていません。適切な画像の形式を選択してください',
} as const;

/** The picture the editor hands over. */
export interface ProfilePicture {
  result: string;
  name: string;
  type: string;
  file?: unknown;
}

export interface OwnPresence {
  presentityUserId?: string;
  presence?: { person?: { displayName?: string; statusIcon?: { statusIconAddress?: string } } };
}

/** How a presence write ended: refused (or never sent), or without an answer the server could settle. */
type PresenceWrite = 'written' | 'refused' | 'unanswered';

/** A failure as the request layer gives it: the HTTP status, 0 without a network. */
const statusOf = (failure: unknown) => (failure as { status?: unknown } | undefined)?.status;

export interface OwnProfileDependencies {
  fetchProfileImage(address: string): Promise<string>;
  setURLToDeleteFromCache(address: string): void;
  compress(name: string, dataUrl: string, type: string, step: number, limit: number): Promise<string>;
  toBlobUrl(dataUrl: string, type: string): Promise<string>;
  binaryUpload(
    dataUrl: string,
    type: string,
    address: string,
  ): Promise<{ uploadUrl?: string; blob?: unknown }>;
  deleteOnServer(address: string): Promise<unknown>;
  updateSelfProfileDetails(name: string, address: string): Promise<unknown>;
  /** The own presence as the server holds it now. */
  readOwnPresence(): Promise<unknown>;
  profilePicUploadUrl(): string;
  saveBlob(address: string, shownUrl: string, blob: unknown): void;
  updateSelfPicInConversations(address: string): void;
  updateSelfNameInConversations(name: string): void;
  updateDirectoryName(number: string, name: string): void;
  publishLoggedUserDetail(detail: OwnPresence | undefined): void;
  publishSelfProfileImage(address: string): void;
  isOnline(): boolean;
  showNoInternet(): void;
  /** A toast for 3 s: a translation key, or a fixed text. */
  showError(text: string): void;
  language(): string;
  newUuid(): string;
  log(message: string): void;
  refresh(): void;
}

const extensionOf = (name: string) => (name.split('.').pop() ?? '').toLowerCase();

/**
 * The user's own picture and display name, published as the line's presence: shown from the
 * presence, fetched again after a network loss, uploaded, removed and renamed, each change tried
 * at most twice.
 */
export class OwnProfile {
  loggedinUserDetail: OwnPresence | undefined;
  presenceName = '';
  selfProfileImage = '';
  profilePicUrl = '';
  profilePicFetchProcess = false;
  flagShowDeleteProfilePicPopup = false;

  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private stopped = false;
  /**
   * Presence writes, one after another: each sends the whole record (name and picture), so one
   * sent before another's outcome is known would put back what that one changed.
   */
  private presenceWrites: Promise<unknown> = Promise.resolve();

  constructor(private readonly deps: OwnProfileDependencies) {}

  private get pictureAddress(): string {
    return this.loggedinUserDetail?.presence?.person?.statusIcon?.statusIconAddress ?? '';
  }

  private setPictureAddress(address: string): void {
    const person = this.personOf();
    person.statusIcon = { ...(person.statusIcon ?? {}), statusIconAddress: address };
  }

  private personOf() {
    this.loggedinUserDetail ??= {};
    this.loggedinUserDetail.presence ??= {};
    this.loggedinUserDetail.presence.person ??= {};
    return this.loggedinUserDetail.presence.person;
  }

  private inTurn<T>(write: () => Promise<T>): Promise<T> {
    const turn = this.presenceWrites.then(write, write);
    this.presenceWrites = turn.catch(() => undefined);
    return turn;
  }

  private show(address: string): void {
    this.selfProfileImage = address;
    this.deps.publishSelfProfileImage(address);
    this.deps.refresh();
  }

  /** Each value of the own presence; settles once its picture is shown (or not to be had). */
  onOwnPresence(record: unknown): Promise<void> {
    if (this.stopped) return Promise.resolve();
    const presence = (record as { presenceContact?: OwnPresence } | undefined)?.presenceContact;
    this.loggedinUserDetail = presence;
    this.presenceName = presence?.presence?.person?.displayName?.trim() ?? '';
    this.deps.publishLoggedUserDetail(presence);
    const address = this.pictureAddress;
    // A retry pending for an older picture would show it over this one.
    if (this.profilePicUrl !== address) this.profilePicUrl = '';
    if (!presence) return Promise.resolve();
    this.deps.setURLToDeleteFromCache(address);
    if (!address || !address.includes('http')) {
      this.show(SILHOUETTE);
      return Promise.resolve();
    }
    // Fetches end in any order: only the picture the presence names now is shown.
    const current = () => address === this.pictureAddress;
    return this.deps.fetchProfileImage(address).then(
      (blobUrl) => {
        if (current()) this.show(blobUrl);
      },
      (failure: unknown) => {
        if (!current()) return;
        if (statusOf(failure) === 0) this.profilePicUrl = address;
        else this.deps.log(`own picture not fetched: ${String(statusOf(failure))}`);
      },
    );
  }

  /** The network state; a pending picture is fetched again 1 s after it returns. */
  onNetworkChange(online: boolean): void {
    if (!online || !this.profilePicUrl || this.stopped) return;
    clearTimeout(this.retryTimer);
    this.retryTimer = setTimeout(() => void this.profilePicHandler(), RETRY_AFTER_NETWORK_MS);
  }

  async profilePicHandler(): Promise<void> {
    if (this.profilePicFetchProcess || !this.deps.isOnline() || !this.profilePicUrl) {
      this.deps.log('own picture retry not due');
      return;
    }
    this.profilePicFetchProcess = true;
    const address = this.profilePicUrl;
    try {
      const blobUrl = await this.deps.fetchProfileImage(address);
      if (address === this.pictureAddress) this.show(blobUrl);
      if (this.profilePicUrl === address) this.profilePicUrl = '';
    } catch (failure) {
      if (statusOf(failure) !== 0 && this.profilePicUrl === address) this.profilePicUrl = '';
    } finally {
      this.profilePicFetchProcess = false;
    }
  }

  /**
   * Whether the presence is known. Each write sends the whole record: sent while the read at the
   * start had failed, a new name would take the picture from every peer, a new picture the name.
   * The presence is read first, and nothing is sent when that fails too. A line that has never
   * published one (the read answers 404) has nothing to lose.
   */
  private presenceKnown(): Promise<boolean> {
    if (this.loggedinUserDetail) return Promise.resolve(true);
    // One read for writes asked together: a second answer, older than the first write, would
    // put back what that write changed.
    this.presenceRead ??= this.readPresence().finally(() => (this.presenceRead = undefined));
    return this.presenceRead;
  }

  private presenceRead: Promise<boolean> | undefined;

  private async readPresence(): Promise<boolean> {
    try {
      const record = await this.deps.readOwnPresence();
      if (!this.loggedinUserDetail) await this.onOwnPresence(record);
      // An answer without a record (or a shell stopped meanwhile) tells nothing to keep.
      return this.loggedinUserDetail !== undefined;
    } catch (failure) {
      this.deps.log(`own presence not read: ${String(statusOf(failure))}`);
      return statusOf(failure) === 404;
    }
  }

  private refuseFormat(name: string): boolean {
    if (ACCEPTED_TYPES.includes(extensionOf(name))) return false;
    // A toast, not a blocking dialog: the main window keeps its socket, timers and calls running.
    this.deps.showError(UNSUPPORTED_FORMAT_TEXTS[this.deps.language() === 'ja' ? 'ja' : 'en']);
    return true;
  }

  uploadProfilePicorGCIcon(picture: ProfilePicture): Promise<void> {
    if (this.refuseFormat(picture.name)) return Promise.resolve();
    return this.triggerUploadProfilePic(picture);
  }

  /**
   * The address for the next upload, and the picture it replaces on the server: always a fresh
   * one. Uploaded over the current picture's address, a picture whose presence write then failed
   * was still what peers and the next start saw there, while this window showed the old one.
   */
  getNewProfileUrl(current: string): { target: string; replaced?: string } {
    const address = current === NO_PICTURE ? this.deps.profilePicUploadUrl() : current;
    if (!address) return { target: address };
    const segments = address.split('/');
    // Without a picture, only the line's default "image1" may be held at the upload address.
    const replacing = current !== NO_PICTURE || segments.at(-1) === 'image1';
    segments[segments.length - 1] = this.deps.newUuid();
    return { target: segments.join('/'), replaced: replacing ? address : undefined };
  }

  async triggerUploadProfilePic(
    picture: ProfilePicture,
    retry = false,
    previous?: string,
    // The retry goes to the same address: a first try the server took is replaced, not left.
    addresses?: { target: string; replaced?: string },
  ): Promise<void> {
    if (this.refuseFormat(picture.name)) return;
    if (!addresses) {
      if (!(await this.presenceKnown())) {
        this.deps.showError('PROFILE.UPDATE_PIC_FAILED');
        return;
      }
      addresses = this.getNewProfileUrl(this.pictureAddress || NO_PICTURE);
    }
    previous ??= this.selfProfileImage;
    const { target, replaced } = addresses;
    this.deps.setURLToDeleteFromCache(target);
    let compressed: string;
    let shown: string;
    try {
      compressed = await this.deps.compress(
        picture.name,
        picture.result,
        picture.type,
        0.1,
        COMPRESSED_LIMIT,
      );
      shown = await this.deps.toBlobUrl(compressed, picture.type);
    } catch (error) {
      // Nothing was stored: the presence keeps pointing at the picture it had.
      this.deps.log(`own picture not prepared: ${String(error)}`);
      this.show(previous);
      this.deps.showError('PROFILE.UPDATE_PIC_FAILED');
      return;
    }
    this.show(shown);
    let uploaded: { uploadUrl?: string; blob?: unknown };
    try {
      uploaded = await this.deps.binaryUpload(compressed, picture.type, target);
    } catch (failure) {
      if (statusOf(failure) !== 0 && !retry)
        return this.triggerUploadProfilePic(picture, true, previous, addresses);
      this.show(previous);
      this.deps.showError('PROFILE.UPDATE_PIC_FAILED');
      return;
    }
    const address = uploaded.uploadUrl || target;
    const outcome = await this.presenceTo(address);
    if (outcome !== 'written') {
      // The presence still names the old picture: peers and the next start see that one. The new
      // file goes when the write was refused or never sent; after a write without an answer the
      // presence may yet name it.
      if (outcome === 'refused' && address !== replaced)
        void this.deps.deleteOnServer(address).catch(() => undefined);
      this.show(previous);
      this.deps.showError('PROFILE.UPDATE_PIC_FAILED');
      return;
    }
    this.deps.publishLoggedUserDetail(this.loggedinUserDetail);
    this.deps.saveBlob(target, shown, uploaded.blob);
    this.deps.updateSelfPicInConversations(shown);
    // The old picture goes only once the presence names the new one.
    if (replaced && replaced !== address) void this.deps.deleteOnServer(replaced).catch(() => undefined);
    this.deps.refresh();
  }

  /** Whether the presence now names `address` (or "#" for a removal). */
  async deleteProfilePic(address: string): Promise<boolean> {
    return (await this.presenceTo(address)) === 'written';
  }

  private async presenceTo(address: string): Promise<PresenceWrite> {
    this.flagShowDeleteProfilePicPopup = false;
    if (!this.deps.isOnline()) {
      this.deps.showNoInternet();
      return 'refused';
    }
    // Without it, the picture the server holds would not be removed with the presence's address.
    if (!(await this.presenceKnown())) {
      if (address === NO_PICTURE) this.deps.showError('PROFILE.UPDATE_PIC_FAILED');
      return 'refused';
    }
    const previous = this.selfProfileImage;
    const removing = !address || address === NO_PICTURE;
    if (removing) {
      this.selfProfileImage = SILHOUETTE;
      this.deps.publishSelfProfileImage('');
    }
    const current = this.pictureAddress;
    if (current && current !== NO_PICTURE && address === NO_PICTURE) {
      try {
        await this.deps.deleteOnServer(current);
      } catch (failure) {
        if (statusOf(failure) !== 410) {
          // The server and the presence still hold the picture: peers and the next start show it.
          this.deps.log(`own picture not removed: ${String(statusOf(failure))}`);
          this.show(previous);
          this.deps.showError('PROFILE.UPDATE_PIC_FAILED');
          return 'refused';
        }
      }
    }
    const outcome = await this.writePresence(address);
    // The file may be gone already: the silhouette stays, but the presence may still name it.
    if (address === NO_PICTURE && outcome !== 'written') this.deps.showError('PROFILE.UPDATE_PIC_FAILED');
    this.deps.refresh();
    return outcome;
  }

  /** Whether the presence now names `address`. */
  async updatePresenceDetails(address: string): Promise<boolean> {
    if (!(await this.presenceKnown())) return false;
    return (await this.writePresence(address)) === 'written';
  }

  private writePresence(address: string): Promise<PresenceWrite> {
    return this.inTurn(() => this.sendPresence(address));
  }

  private async sendPresence(address: string): Promise<PresenceWrite> {
    this.presenceName = this.loggedinUserDetail?.presence?.person?.displayName?.trim() ?? '';
    let outcome: PresenceWrite = 'written';
    try {
      await this.deps.updateSelfProfileDetails(this.presenceName, address);
    } catch (failure) {
      const held = await this.writtenDespite(
        failure,
        (person) => person?.statusIcon?.statusIconAddress === address,
      );
      // A read right after a write without an answer may come before the write lands.
      outcome = held === true ? 'written' : statusOf(failure) === 0 ? 'unanswered' : 'refused';
      if (outcome !== 'written') {
        this.deps.log(`own presence not updated: ${String(statusOf(failure))}`);
        this.selfProfileImage = SILHOUETTE;
      }
    }
    if (outcome === 'written') this.setPictureAddress(address);
    this.deps.refresh();
    return outcome;
  }

  /**
   * A presence write without an answer may have been taken: the server's presence says whether it
   * was, so that a change the server holds is not shown as failed (and undone here). Undefined
   * when that cannot be told (the read fails too).
   */
  private async writtenDespite(
    failure: unknown,
    holds: (person: NonNullable<NonNullable<OwnPresence['presence']>['person']> | undefined) => boolean,
  ): Promise<boolean | undefined> {
    if (statusOf(failure) !== 0) return false;
    try {
      const answer = (await this.deps.readOwnPresence()) as { presenceContact?: OwnPresence } | undefined;
      return holds(answer?.presenceContact?.presence?.person);
    } catch {
      return undefined;
    }
  }

  async triggerUpdateProfileName(name: unknown, retry = false): Promise<void> {
    if (typeof name !== 'string' || name.trim() === '') return;
    if (!(await this.inTurn(() => this.sendName(name, retry)))) {
      this.deps.showError('PROFILE.UPDATE_NAME_FAILED');
      this.restoreSavedName();
      // The editor still shows the refused name: a new record with the kept one puts it back.
      if (this.loggedinUserDetail) {
        this.loggedinUserDetail = { ...this.loggedinUserDetail };
        this.deps.publishLoggedUserDetail(this.loggedinUserDetail);
      }
      return;
    }
    // A new record: the editor takes one it has not seen as the name to show (a read just before
    // this write handed it the old one).
    this.loggedinUserDetail = { ...this.loggedinUserDetail };
    this.deps.publishLoggedUserDetail(this.loggedinUserDetail);
    this.deps.updateSelfNameInConversations(name);
    const own = this.loggedinUserDetail?.presentityUserId;
    if (own) this.deps.updateDirectoryName(helperGetIdentify(own, true), name);
    this.deps.refresh();
  }

  /** Whether the presence now holds `name`; the picture sent is the one it names when sent. */
  private async sendName(name: string, retry = false): Promise<boolean> {
    if (!retry && !(await this.presenceKnown())) return false;
    try {
      await this.deps.updateSelfProfileDetails(name, this.pictureAddress || NO_PICTURE);
    } catch (failure) {
      if (statusOf(failure) !== 0 && !retry) return this.sendName(name, true);
      const held = await this.writtenDespite(
        failure,
        (person) => person?.displayName?.trim() === name.trim(),
      );
      if (held !== true) return false;
    }
    // Set within the turn: a picture write after this one sends this name.
    this.personOf().displayName = name;
    this.presenceName = name.trim();
    return true;
  }

  /**
   * The editor saved the name before the server was asked, and the conversation windows show a
   * saved name that differs for mentions of the user: a name the server did not take must not stay.
   */
  private restoreSavedName(): void {
    const kept = this.loggedinUserDetail?.presence?.person?.displayName;
    if (typeof kept === 'string' && kept.trim() !== '') hostPort.storage.setItem('userNameChanged', kept);
    else hostPort.storage.removeItem?.('userNameChanged');
  }

  standby(): void {
    this.selfProfileImage = SILHOUETTE;
  }

  stop(): void {
    this.stopped = true;
    clearTimeout(this.retryTimer);
  }
}
