import { SecureService } from '@session/signed-in/secure.service';

/** A signed-in start-up service without a host, for screens that ask it for syncs and flags. */
export function configureSecureServiceForScreens(): SecureService {
  SecureService.resetInstance();
  SecureService.configure({
    host: undefined,
    sdkDereigster: () => Promise.resolve(),
    storage: localStorage,
    onBeforeUnload: () => undefined,
    isEmbeddedFrameFocused: () => false,
    now: () => Date.now(),
    wait: () => Promise.resolve(),
  });
  return SecureService.Instance;
}
