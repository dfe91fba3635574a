import { LogKind } from '@core/enums/app-enums';
import { setCoreEnvironment } from '@core/env';
import { loadBuiltInEnvironment, setBuiltInEnvironment } from '@transport/config';
import { LoggerService } from '@transport/logger';
import { SDKCachingService } from '@transport/media-cache';
import { SDKSessionManager } from '@transport/session';

/**
 * The main window's transport services, made once at start-up before the screens: the logger
 * (it keeps every line from here on), the environment the host chose at launch, and the media
 * cache.
 */
export async function startMainWindowServices(): Promise<void> {
  const logger = LoggerService.Instance;
  setCoreEnvironment({
    info: (kind, message, data) => logger.info(kind, message, data),
    error: (kind, message, data) => logger.error(kind, message, data),
    debug: (kind, message, data) => logger.debug(kind, message, data),
    setEngineMutedChatList: (muteList) => SDKSessionManager.Instance.setMutedChatList(muteList),
  });
  try {
    const environment = await loadBuiltInEnvironment();
    setBuiltInEnvironment(environment);
    logger.useEnvironment(environment);
  } catch (failure) {
    logger.error(
      LogKind.CONSOLE_ERROR,
      'Main window:: the launch environment could not be loaded',
      String(failure),
    );
  }
  void SDKCachingService.Instance;
}
