/** A problem a user can tick: `name` is sent (always English), `id` is the key of its shown text. */
export interface FeedbackProblem {
  readonly name: string;
  readonly id: string;
}

/**
 * Takes pairs of sent name first, text key second. Both are strings, so the compiler won't notice
 * a swap. Freezing is shallow, hence each entry is frozen as well as the list.
 */
const problems = (pairs: [string, string][]): readonly FeedbackProblem[] =>
  Object.freeze(pairs.map(([name, id]) => Object.freeze({ name, id })));

/**
 * The casual and the systematic tables below share this same list, so an added problem appears in
 * both.
 */
export const callSpecifics = problems([
  ['Unable to make call', 'noCall'],
  ['No Audio', 'noAudio'],
  ['Call Drop', 'callDrop'],
  ['Poor Audio', 'poorAudio'],
]);
/**
 * The ids are lookup keys and are matched by exact spelling, capitals included, so renaming one
 * here must go together with its text entry.
 */
export const videoCallSpecifics = problems([
  ['Unable to make video call', 'unableToMaKEVideoCall'],
  ['Video call dropped', 'videoCallDropped'],
  ['Poor audio in video call', 'poorAudioInVideoCall'],
  ['No audio in video call', 'noAudioInVideoCall'],
  ['No video/video stopped', 'NoVideoOrVideoStopped'],
  ['Unable to switch voice to video', 'unableToSwitchVOiceToVideo'],
]);
/**
 * Shared by two areas that send different events: "Message" on the casual card and "Chat" in the
 * systematic table.
 */
export const chatSpecifics = problems([
  ['Unable to send message', 'unableToSendMessage'],
  ['Unable to receive message', 'unableToReceiveMessage'],
  ['Unable to manage a message', 'unableToManageMessage'],
  ['Unable to manage chat group', 'unableToManageChatGroup'],
  ['Unable to share contact', 'unableToShareContact'],
  ['Unable to share a file', 'unableToShareFile'],
]);
/**
 * Used by the casual areas only; no systematic kind refers to it.
 */
export const addressBookSpecifics = problems([
  ['Unable to Add contacts', 'unableToAddContact'],
  ['Unable to Edit contacts', 'unableToEditContact'],
  ['Unable to Remove contacts', 'unableToRemoveContact'],
  ['Contact details do not display well', 'contactDetailsDontDisplayWell'],
]);
/**
 * Both tables send the event "Voicemail" with this list.
 */
export const voiceMailSpecifics = problems([
  ['Unable to play a voicemail', 'unableToPlayVoicemail'],
  ['Unable to manage voicemails', 'unableToManageVoiceMails'],
]);

/**
 * A constant because it serves as the area's sent name below, so other code can recognize that
 * area without repeating the text. The area has no problems to tick.
 */
export const SUGGESTIONS = 'Improvement suggestions';

/** The casual card's areas, in their order: `name` is sent as the event, `id` is the text's key. */
export const feedbackFields: readonly { name: string; id: string; problems: readonly FeedbackProblem[] }[] =
  Object.freeze([
    { name: 'Voice call', id: 'voiceCallField', problems: callSpecifics },
    { name: 'Video call', id: 'videoCallField', problems: videoCallSpecifics },
    { name: 'Message', id: 'chatField', problems: chatSpecifics },
    { name: 'Address Book', id: 'addressBookField', problems: addressBookSpecifics },
    { name: 'Voicemail', id: 'voicemailField', problems: voiceMailSpecifics },
    { name: SUGGESTIONS, id: 'improvementSuggestions', problems: [] },
    { name: 'Other', id: 'other', problems: [] },
  ]);

/**
 * These strings are the keys of the table below. Its Record type demands an entry for each, so a
 * new kind without one fails to compile.
 */
export type SystematicKind =
  'systematicVoiceCall' | 'systematicVideoCall' | 'systematicChat' | 'systematicVoicemail';

/**
 * Event names are separate from the casual ones and differ in wording or capitals, for example
 * "Voice Call" here and "Voice call" there, so neither table can stand in for the other.
 */
export const systematicKinds: Readonly<
  Record<SystematicKind, { label: string; event: string; problems: readonly FeedbackProblem[] }>
> = Object.freeze({
  systematicVoiceCall: {
    label: 'FEEDBACK.SYSTEMATIC_VOICECALL_LABEL',
    event: 'Voice Call',
    problems: callSpecifics,
  },
  systematicVideoCall: {
    label: 'FEEDBACK.SYSTEMATIC_VIDEOCALL_LABEL',
    event: 'Video Call',
    problems: videoCallSpecifics,
  },
  systematicChat: { label: 'FEEDBACK.SYSTEMATIC_CHAT_LABEL', event: 'Chat', problems: chatSpecifics },
  systematicVoicemail: {
    label: 'FEEDBACK.SYSTEMATIC_VOICEMAIL_LABEL',
    event: 'Voicemail',
    problems: voiceMailSpecifics,
  },
});

/** The sentence under the stars after a click, by star index. */
export const ratingSentences = Object.freeze([
  'youRatedveryPoor',
  'youRatedpoor',
  'youRatedaverage',
  'youRatedgood',
  'youRatedveryGood',
]);

/**
 * Only the number is kept here; nothing in this module measures or cuts a text.
 */
export const DESCRIPTION_LIMIT = 300;
export const TITLE_LIMIT = 50;
