// Network address book, contact directory, capabilities and presence.
export { ContactService, type ContactServicePorts, type ContactSessionPort } from './contact.service';
export { ContactDataModelService } from './contact-data-model.service';
export { SDKContactService, type RawAnswer } from './sdk-contact.service';
export { SDKUcaasContactService } from './sdk-ucaas-contact.service';
export { TvrnContactService, type ContactFetchResult } from './tvrn-contact.service';
export { PresenceService, type PresenceParticipant } from './presence.service';
export { SDKPresenceService, PresenceHttpWorker, type PresenceContact } from './sdk-presence.service';
export { SDKUcaasPresenceService } from './sdk-ucaas-presence.service';
export { noPopouts, type PopoutBroadcasts } from './popout-broadcasts';
export { startContactServices } from './contact-services';
export { mainNumberOf } from './contact-wire';
