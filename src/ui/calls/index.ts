// Call history, voicemail and the calls page.
export { TvrnContainerModule } from './container/tvrn-container.module';
export { TvrnContainerComponent } from './container/tvrn-container.component';
