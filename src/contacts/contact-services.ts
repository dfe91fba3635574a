import { configureHostPort } from '@core/environment/host-port';
import { WorkerService } from '@session/notices/worker-service';
import { configureNeighbourServices } from '@session/signed-in/neighbour-services';
import { SDKSessionManager } from '@transport/session';
import { ContactDataModelService } from './contact-data-model.service';
import { ContactService } from './contact.service';
import type { PopoutBroadcasts } from './popout-broadcasts';
import { PresenceService } from './presence.service';
import { SDKUcaasContactService } from './sdk-ucaas-contact.service';
import { TvrnContactService } from './tvrn-contact.service';

/**
 * Puts the address book and presence in place of the signed-in area's defaults: the contact
 * directory service with presence behind its writes and its RCS pass.
 */
export function startContactServices(popouts?: () => PopoutBroadcasts): void {
  const hub = SDKSessionManager.Instance;
  // Core's address helpers judge picture addresses against the message store of this session.
  configureHostPort({
    sdkSession: { connectionConfig: () => hub.ConnectionConfig, ombrelFqdn: () => hub.OmbrelFqdn },
  });
  const presence = () => PresenceService.Instance;
  ContactDataModelService.Instance.usePresence(presence);
  ContactService.configure({ presence, ...(popouts ? { popouts } : {}) });
  if (popouts) TvrnContactService.configure({ popouts });
  // Presence renames and marks numbers the windows show too.
  if (popouts) PresenceService.configure({ popouts });
  const facade = SDKUcaasContactService.Instance;
  // Address-book pushes refetch through the directory service; an unchanged book answers nothing.
  WorkerService.Instance.contacts = {
    getContactList: (ifNoneMatch) =>
      ContactService.Instance.getContactList(ifNoneMatch).then((answer) =>
        (answer as { status?: number } | undefined)?.status === 304 ? undefined : answer,
      ),
    getRCSContactList: () => ContactService.Instance.getRCSContactList(),
  };
  configureNeighbourServices({
    contacts: {
      getContactList: () => facade.getContactList(),
      getRCSContactList: () => facade.getRCSContactList(),
      getPresenceLoggedUser: () => facade.getPresenceLoggedUser(),
      syncContactList: () => facade.syncContactList(),
      getContactsHashMap: () => facade.getContactsHashMap() as never,
      getContactIdWithContactMap: () => facade.getContactIdWithContactMap(),
      syncPresenceLoggedUser: () => facade.syncPresenceLoggedUser(),
      setContactList: (contacts) => facade.setContactList(contacts),
    },
    presence: {
      updatePresenceForContacts: (contacts) => void presence().updatePresenceForContacts(contacts as never),
      getPrivacySettingStatus: () => presence().getPrivacySettingStatus(),
    },
  });
}
