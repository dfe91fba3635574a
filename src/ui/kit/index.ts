// Shared building blocks of the screens: pipes, directives, popups, title bar, icons.
export { PipesModule, DISPLAY_TRANSFORMS } from './pipes/pipes.module';
export { PipeSessionStoreSubscriber } from './pipes/pipe-mirrors';
