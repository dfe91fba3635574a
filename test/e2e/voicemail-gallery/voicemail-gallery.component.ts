/*
 * Hosts the voicemail list with made-up entries and the real voicemail services, whose network
 * calls are answered here. The constructor wires the store and services, then publishes the
 * entries; each publication comes back through the store subscription, which refills the list and
 * its groups. What the list emits, along with toasts and local deletions, is recorded in one
 * handle that is also set on the global object, so code outside the component can read it. Flag
 * writes are recorded there too, while audio requests go out as fetches.
 */
import { ChangeDetectorRef, Component, OnDestroy, inject } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { Helper } from '@core/helpers/helper';
import { HelperSessionStoreSubscriber, SessionStore } from '@core/store';
import type { ContactHashMap } from '@core/types/contact-hash-map-entry';
import type { VoicemailEntry } from '@core/types/voicemail-entry';
import { SDKUcaasVmService, SDKVmService, VMService } from '@call-history/index';
import type { AudioDownloader, AudioReply, VmRequestLayer } from '@call-history/sdk-vm.service';
import type { RequestParams } from '@transport/request/request-task';
import { PipeSessionStoreSubscriber } from '@ui/kit';
import { VoicemailListComponent } from '@ui/calls/voicemail-list';
import { configureSecureServiceForScreens } from '@ui/calls/testing/signed-in-stub';

const HOUR = 3_600_000;
const STORE = 'https://gw.example/vvmclient/nms/v1/vms/objects';

type Contact = NonNullable<VoicemailEntry['fromContactDetails']>;

/**
 * Keyed by the number exactly as it stands in an entry's sender field. The same table fills the
 * entries' contact details and serves as the contact directory.
 */
const CONTACTS: Record<string, Contact> = {
  '+819011110001': {
    msisdn: '+819011110001',
    displayName: 'Aiko Tanaka',
    type: 'mobile-mobile',
    isNativeContact: true,
  },
  '+819011110002': {
    msisdn: '+819011110002',
    displayName: '山田 花子',
    type: 'homeFax-mobile',
    isNativeContact: true,
  },
  '+819011110003': {
    msisdn: '+819011110003',
    displayName: 'Ben Carter',
    type: 'Office line-custom-mobile',
    isNativeContact: true,
    isRCSContact: true,
  },
};

/** The line's voicemails as the page hands them on: a few days, contacts and a withheld caller. */
function voicemails(): VoicemailEntry[] {
  // Counts back from today's noon, not from now, so small offsets stay on today's date even just
  // after midnight. With no clock change between, 1 gives 11:00 today, 26 gives 10:00 yesterday
  // and 74 gives 10:00 three days ago.
  const at = (hoursAgo: number) => {
    const today = new Date();
    today.setHours(12, 0, 0, 0);
    return new Date(today.getTime() - hoursAgo * HOUR);
  };
  // A sender without a contact shows its bare number as the name. The extras are spread last, so
  // they override every default, and an explicit undefined there blanks a field, as the withheld
  // caller does with its contact details.
  const entry = (id: string, hoursAgo: number, from: string, extra: Partial<VoicemailEntry> = {}) => ({
    Direction: 'In',
    from,
    to: '+819099998888',
    fromDisplayName: CONTACTS[from]?.displayName ?? from,
    fromContactDetails: CONTACTS[from],
    date: at(hoursAgo),
    timestamp: at(hoursAgo),
    duration: '10',
    flag: '\\Recent',
    status: 'recent',
    resourceUrl: `${STORE}/${id}/payload`,
    deleteUrl: `${STORE}/${id}`,
    ...extra,
  });
  // Listed newest first. The expiry of the last entry is taken from the real clock, one hour back,
  // so it has already passed when the page loads.
  return [
    // The store's stated length of the test's audio (the corpus file four times, 2 s each).
    entry('ok', 1, '+819011110001', { duration: '8' }),
    entry('rcs', 2, '+819011110003', { isRCSContact: true, duration: '75' }),
    entry('withheld', 3, 'anonymous_voicemail', {
      fromDisplayName: 'Unknown',
      fromContactDetails: undefined,
    }),
    entry('broken', 26, '+819011110002', { flag: '\\Seen', status: 'seen', duration: '3725' }),
    entry('plain', 27, '+819055556666'),
    entry('expired', 74, '+819055557777', { expires: new Date(Date.now() - HOUR).toUTCString() }),
  ];
}

export interface VoicemailGalleryHandle {
  events: [string, unknown][];
  flagWrites: string[];
}

/** The calls page's part around the list: its inputs, its toasts and its local deletion. */
@Component({
  selector: 'tvrn-voicemail-gallery',
  standalone: true,
  imports: [VoicemailListComponent, TranslatePipe],
  template: `
    <div
      class="stage"
      style="position: relative; display: flex; flex-direction: column; height: 640px; margin: 20px; background: #fff"
    >
      <tvrn-voicemail-list
        [sortedVoicemailListProp]="groups"
        [voicemailLogList]="list"
        [showGridLayoutProp]="grid"
        [nwStatus]="true"
        [contactsHashMap]="directory"
        selectedThemeProp="newTheme"
        selectedModule="voicemails"
        lineInformationListProp="819099998888"
        (changeVoicemailFilterEvent)="log('filter', $event)"
        (emitClickOnVMLogEvent)="log('row', $event.deleteUrl)"
        (handleLocalDeletionOfVM)="deleteLocally($event)"
        (showVMDownloadFailureToastMessage)="toast('CALLS.FAILED_DWND_VOICEMAIL')"
        (showVMOnExpiryToastMessage)="toast('CALLS.FAILED_DWND_VM_EXPIRY')"
        (showNoMoreVMPopup)="log('no-more', $event)"
      />
      @if (toastKey) {
        <div
          class="gallery-toast"
          style="position: absolute; left: 50%; bottom: 96px; transform: translateX(-50%); pointer-events: none; padding: 8px 16px; border-radius: 4px; background: #363a48; color: #fff; font-family: var(--tvrn-font-family)"
        >
          {{ toastKey | translate }}
        </div>
      }
    </div>
  `,
})
export class VoicemailGalleryComponent implements OnDestroy {
  readonly grid = new URLSearchParams(location.search).get('view') === 'grid';
  readonly directory: ContactHashMap = CONTACTS as ContactHashMap;
  /**
   * This flat list and the groups below are two views of one publication and are replaced
   * together; changing one alone would let them disagree.
   */
  list: VoicemailEntry[] = [];
  groups: Record<string, VoicemailEntry[]> = {};
  toastKey = '';
  private readonly store = SessionStore.Instance;
  private readonly changes = inject(ChangeDetectorRef);
  /**
   * The global object holds this same instance, so its arrays must be appended to, never replaced,
   * or readers would keep looking at old ones.
   */
  private readonly handle: VoicemailGalleryHandle = { events: [], flagWrites: [] };

  /**
   * The order matters: the directory and line go into the store first, the request layers are in
   * place before the voicemail service is configured, and both subscriptions exist before the list
   * is published at the end.
   */
  constructor() {
    (globalThis as unknown as { voicemailGallery: VoicemailGalleryHandle }).voicemailGallery = this.handle;
    // Reading the getter is the point here: it is evaluated for its effect and the value is
    // dropped. The next line does the same.
    void HelperSessionStoreSubscriber.Instance;
    void PipeSessionStoreSubscriber.Instance;
    this.store.setContactListHashMap(this.directory);
    this.store.setLineInformationList({ lineInformation: [{ msisdn: '819099998888' }] } as never);
    const secure = configureSecureServiceForScreens();
    // A sync request is only recorded; no entry is fetched or changed by it.
    secure.executeGreetingsAndVoicemailsSync = () => this.log('sync', null);
    SDKVmService.resetInstance(
      () => this.layer(),
      () => this.downloader(),
    );
    const service = VMService.configure({});
    service.voicemails = voicemails();
    // What the start-up service does: every publication of the voicemail service reaches the store.
    service
      .registerForVMUpdate()
      .subscribe('VoicemailGallery::vm', (list) => this.store.setVoiceMailList(list));
    this.store.getVoiceMailList().subscribe('VoicemailGallery::page', (list) => this.take(list ?? []));
    this.store.setVoiceMailList(service.voicemails);
  }

  ngOnDestroy(): void {
    this.store.getVoiceMailList().unsubscribe('VoicemailGallery::page');
  }

  /** What the page does with a publication: its 7-day list and the groups of it. */
  private take(list: VoicemailEntry[]): void {
    // Copied so that the list input gets a new array reference on each publication, even when the
    // store hands over the same array again.
    this.list = [...list];
    this.groups = Helper.sortVoiceMailList(this.list);
    this.changes.markForCheck();
  }

  log(name: string, payload: unknown): void {
    this.handle.events.push([name, payload]);
  }

  /**
   * The text stays up until another key replaces it. The same key twice leaves the screen as it
   * was but records two events, so repeats can still be counted.
   */
  toast(key: string): void {
    this.log('toast', key);
    this.toastKey = key;
  }

  /**
   * The event is recorded first, then the service drops the entry, and the store is told of the
   * deletion last.
   */
  deleteLocally(entry: VoicemailEntry): void {
    this.log('local-delete', entry.deleteUrl);
    SDKUcaasVmService.Instance.deleteVMfromLocal(entry.deleteUrl ?? '');
    this.store.setDeleteVoicemailEvent(entry);
  }

  /** The store's answers to the flag writes; nothing else is asked of it here. */
  private layer(): VmRequestLayer {
    // Built anew on each call, so a rejected promise exists only once a request has been made. The
    // reason is a plain object with a status, not an Error.
    const refuse = () => Promise.reject({ status: 404 });
    return {
      postRequest: refuse,
      getRequest: refuse,
      deleteRequest: refuse,
      // Every write succeeds with an empty answer, and its address is noted in call order, so a
      // repeated write appears twice.
      putRequest: (params: RequestParams) => {
        this.handle.flagWrites.push(String(params.url));
        return Promise.resolve({});
      },
    };
  }

  /** The worker's GET of the audio, answered by the test's server as the store would. */
  private downloader(): AudioDownloader {
    return {
      workerHTTPRequestGET: (request: RequestParams, callback: (reply: never) => void) => {
        // Encoded so that the whole audio address travels as one query parameter, whatever slashes
        // or ampersands it contains.
        const address = `/store-audio?url=${encodeURIComponent(String(request.url))}`;
        // The failure handler is the second argument, not a later catch, so an exception thrown by
        // the callback cannot make it run a second time.
        void fetch(address).then(
          async (answer) => {
            // HTTP errors such as 404 also arrive here with their own status, since fetch rejects
            // only when no response comes; that case is reported below as status 0.
            const reply: AudioReply = {
              type: 'HTTP',
              status: answer.status,
              responseData: await answer.text(),
              headers: {
                'content-type': answer.headers.get('content-type') ?? '',
                'content-disposition': answer.headers.get('content-disposition') ?? '',
              },
            };
            callback(reply as never);
          },
          () => callback({ type: 'HTTP', status: 0 } as never),
        );
        // Returned at once, before the reply has arrived; the result itself comes only through the
        // callback.
        return address;
      },
    };
  }
}
