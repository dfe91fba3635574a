// The token server's client: QR session, polling, token refresh and revocation.
export {
  KZDTokenClient,
  REFRESH_TIMEOUT_MS,
  type KZDSessionInfo,
  type KZDTokenClientOptions,
} from './kzd-token-client';
export { refreshPeriodSeconds, tokenReceiptValues } from './token-timing';
export { SafeStorageVault, noVault, type TokenVault } from './token-vault';
