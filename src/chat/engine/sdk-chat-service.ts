import { FileDownloadRequests } from './file-downloads';

/**
 * The chat engine's only REST client: every request to the gateway's chat API, to the message
 * store's chat folders and to the file server is built here and handed to the request layer or
 * the direct HTTP client. The flow services own what happens with the answers.
 */
export class SDKChatService extends FileDownloadRequests {
  private static instance: SDKChatService | undefined;

  static get Instance(): SDKChatService {
    SDKChatService.instance ??= new SDKChatService();
    return SDKChatService.instance;
  }

  /** Forgets the client (tests); the next one subscribes afresh. */
  static resetInstance(): void {
    SDKChatService.instance = undefined;
  }

  private constructor() {
    super();
  }
}
