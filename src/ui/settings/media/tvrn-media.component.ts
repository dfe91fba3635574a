/*
 * Shows and changes two per-line switches, and asks the host to open a folder picker. A switch
 * change is read from the checkbox, written into the line's stored entry and then broadcast; the
 * video play entry also goes to the session store. The folder paths come in as inputs, so this
 * component only sends the request and does not handle the answer.
 */
import { ChangeDetectionStrategy, Component, Input } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { Helper } from '@core/helpers/helper';
import { SessionStore } from '@core/store';
import type { LineInformationList } from '@core/types/line-information';
import type { HostIpc } from '@ipc/host-ipc';
import { windowHostIpc } from '@transport/host-bridges';
import { MainAppToChatPopoutInstanceHash } from '@windows/bridges/main-app-to-chat-popout-instance-hash';
import { firstLineNumber } from '../settings-line';

/** The Media tab: automatic download and play of received media, and the two download folders. */
@Component({
  selector: 'tvrn-media',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe],
  templateUrl: './tvrn-media.component.html',
  styleUrl: '../settings-panel.scss',
})
export class TvrnMediaComponent {
  private readonly store = SessionStore.Instance;
  private readonly host: HostIpc | undefined = windowHostIpc();

  @Input() mediaDirectoryPath = '';
  @Input() docDirectoryPath = '';
  @Input() isOverlayOpen = false;

  /**
   * Taken once at construction; the number used for later reads and writes is worked out from this
   * list each time.
   */
  readonly lineInformationList: LineInformationList | undefined = this.store.LineInformationList;
  mediaDownloadAuto = false;
  videoPlayAuto = false;

  constructor() {
    const msisdn = this.msisdn();
    // Comparing with true makes a missing entry, or one without the field, count as off.
    this.videoPlayAuto = Helper.getVideoPlayConfigs(msisdn)?.videoPlayAuto === true;
    this.mediaDownloadAuto = Helper.getMediaDownloadAutoConfigs(msisdn)?.mediaDownloadAuto === true;
  }

  updateVideoPlayAutoConfigs(event: Event): void {
    const msisdn = this.msisdn();
    const entry = Helper.getVideoPlayConfigs(msisdn);
    this.videoPlayAuto = (event.target as HTMLInputElement).checked;
    // Without an entry for the line the switch still moves on screen, but nothing is stored or
    // broadcast.
    if (!entry) return;
    // The entry is changed in place, so fields other than this one are written back and broadcast
    // as they were read.
    entry.videoPlayAuto = this.videoPlayAuto;
    Helper.setVideoPlayConfigs(msisdn, entry);
    this.store.setVideoPlayConfigs(entry);
    MainAppToChatPopoutInstanceHash.Instance.broadcastVideoConfiguration(entry);
  }

  updateMediaDownloadAutoConfigs(event: Event): void {
    const msisdn = this.msisdn();
    const entry = Helper.getMediaDownloadAutoConfigs(msisdn);
    this.mediaDownloadAuto = (event.target as HTMLInputElement).checked;
    // The same rule as for video play: no entry, no write and no broadcast.
    if (!entry) return;
    entry.mediaDownloadAuto = this.mediaDownloadAuto;
    Helper.setMediaDownloadAutoConfigs(msisdn, entry);
    MainAppToChatPopoutInstanceHash.Instance.broadcastVideoDownloadConfiguration(entry);
  }

  onClickMediaPath(event: Event): void {
    this.askForFolder(event, 'openMediaDirectory');
  }

  onClickDocPath(event: Event): void {
    this.askForFolder(event, 'openDocDirectory');
  }

  private askForFolder(event: Event, channel: 'openMediaDirectory' | 'openDocDirectory'): void {
    // Without a host the click is left alone and goes on to outer elements.
    if (!this.host) return;
    event.stopPropagation();
    // The host answers a chosen folder on "selectedDirectoryPath"; the settings page takes it from there.
    this.host.send(channel);
  }

  private msisdn(): string | undefined {
    return firstLineNumber(this.lineInformationList);
  }
}
