export { VoicemailPlayerComponent } from './voicemail-player.component';
