export { VoicemailListComponent } from './voicemail-list.component';
