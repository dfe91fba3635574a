/*
 * Passes presence-source and user-profile requests on unchanged to SDKPresenceService. It keeps
 * only its own singleton and looks the service up on each call, so after a reset the next call
 * reaches the new instance.
 */
import { SDKPresenceService } from './sdk-presence.service';

/** The presence operations other subsystems use. */
export class SDKUcaasPresenceService {
  private static instance: SDKUcaasPresenceService | undefined;

  static get Instance(): SDKUcaasPresenceService {
    SDKUcaasPresenceService.instance ??= new SDKUcaasPresenceService();
    return SDKUcaasPresenceService.instance;
  }

  createPresenceSource(): Promise<unknown> {
    return SDKPresenceService.Instance.createPresenceSource();
  }

  deletePresenceSource(url: string): Promise<unknown> {
    return SDKPresenceService.Instance.deletePresenceSource(url);
  }

  fetchUserProfile(number: string, query?: string): Promise<unknown> {
    return SDKPresenceService.Instance.fetchUserProfile(number, query);
  }
}
