import { LogKind } from '@core/enums/app-enums';
import type { HostIpc } from '@ipc/host-ipc';
import { preparePhoneNumberFinder } from '@ipc/phone-masking';
import { loadBuiltInEnvironment, setBuiltInEnvironment } from '@transport/config';
import { LoggerService, prepareLogMasking } from '@transport/logger';
import { SDKCachingService } from '@transport/media-cache';
// The directive's own file, not the kit's index: the index would bring every kit screen into start-up.
import { configureAdTag } from '@ui/kit/behaviours/ad-slot.directives';
import { loadVersionLimits } from '@session/remote-config/version-limits';
import { composeMainWindowPorts } from './main-composition';

/**
 * The main window's transport services, made once at start-up before the screens: the ports of
 * core, the logger (it keeps every line from here on), the environment the host chose at launch,
 * and the media cache.
 */
export async function startMainWindowServices(host: HostIpc | undefined): Promise<void> {
  const logger = LoggerService.Instance;
  composeMainWindowPorts(host);
  const loading = loadBuiltInEnvironment();
  // The page cannot sign in before its environment is in: the first runs of the finder and of the
  // log masking go into that wait, or into the first idle time after it.
  if (typeof requestIdleCallback === 'function')
    requestIdleCallback(() => {
      preparePhoneNumberFinder();
      prepareLogMasking();
    });
  try {
    const environment = await loading;
    setBuiltInEnvironment(environment);
    logger.useEnvironment(environment);
    configureAdTag(environment.adTag);
  } catch (failure) {
    logger.error(
      LogKind.CONSOLE_ERROR,
      'Main window:: the launch environment could not be loaded',
      String(failure),
    );
  }
  void SDKCachingService.Instance;
  void loadVersionLimits();
}
