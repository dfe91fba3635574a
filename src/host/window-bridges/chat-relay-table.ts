/*
 * Holds the relay rules as data: a lookup from channel name to a row of small functions for
 * messages going to a window, and a plain list of names for requests coming back. For a message to
 * a window, the row's `when` decides on sending, `eventData` derives the payload, and `route`,
 * where present, picks the record that addresses the window. The functions keep no state and do
 * not depend on each other's results, so a payload function does not repeat the test made by
 * `when`. Requests from a window need no row because nothing in them is tested or reshaped.
 */
import { POPOUT_TRIGGERS } from '@ipc/channels';

/**
 * How the host carries each conversation-window channel: which way, to which window, under what
 * condition, and which part of the message goes on. The host reads only the fields named here.
 */

type Message = Record<string, unknown>;

/**
 * Gives back the same object, not a copy, or a fresh empty one for null, arrays and primitives, so
 * a later field read yields undefined instead of throwing. For example, `null`, `'x'` and `['x']`
 * all become `{}`.
 */
const record = (value: unknown): Message =>
  value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Message) : {};
/**
 * Narrower than a truthiness test: 0, false and empty arrays or objects count as given, and only
 * undefined, null and the empty string do not.
 */
const given = (value: unknown) => value !== undefined && value !== null && value !== '';

/**
 * Each function takes the message as an object and reads its properties directly, so null or
 * undefined must be turned into a record first.
 */
export interface ToWindowRow {
  /** The window is the one addressed by the routing record, or every window in list order. */
  target: 'one' | 'all';
  /**
   * Has to be asked before `eventData` is used: without it, a row that picks a single field could
   * send undefined.
   */
  when: (message: Message) => boolean;
  /**
   * May return the message itself, one of its fields or a constant, so the receiver's payload type
   * depends on the channel.
   */
  eventData: (message: Message) => unknown;
  /** The routing record: the message itself unless the row says otherwise. */
  route?: (message: Message) => Message;
}

/**
 * Passes on the same reference, so a change made to the payload would also show in the message.
 */
const whole = (message: Message) => message;
/**
 * Rows that pair this with `field` can carry undefined, as the presence status row does when
 * `status` is absent.
 */
const always = () => true;
/**
 * The name is bound once, when the table is built, and the returned function reads the property
 * for each message without checking it.
 */
const field = (name: string) => (message: Message) => message[name];
/**
 * Goes through `given`, so `{ data: 0 }` passes `has('data')` while `{ data: '' }` and `{}` do
 * not.
 */
const has = (name: string) => (message: Message) => given(message[name]);

/**
 * A name belongs here only if its message goes unconditionally and in full to one window; anything
 * else needs its own row below.
 */
const WHOLE_TO_ONE = [
  'to_chat_popout_add_participant_failed_toast_msg',
  'to_chat_popout_add_participant_success_toast_msg',
  'to_chat_popout_clear_fail_toast_msg',
  'to_chat_popout_delete_fail_toast_msg',
  'to_chat_popout_delete_message_fail_toast_msg',
  'to_chat_popout_delete_message_for_everyone_success',
  'to_chat_popout_delete_message_for_myself_success',
  'to_chat_popout_draft_img',
  'to_chat_popout_get_contactlist_and_conversation_to_share_contact',
  'to_chat_popout_large_file_toast_mms',
  'to_chat_popout_leave_group',
  'to_chat_popout_remove_participant_failure_toast_msg',
  'to_chat_popout_remove_participant_success_toast_msg',
  'to_chat_popout_save_contact_fail',
  'to_chat_popout_save_contact_success',
  'to_chat_popout_send_edited_message_error',
  'to_chat_popout_send_edited_message_success',
  'to_chat_popout_send_loggedInUser_details',
  'to_chat_popout_send_message_info',
  'to_chat_popout_send_qnr_message_error',
  'to_chat_popout_send_txt_message_fail',
  'to_chat_popout_sent_contact_list_to_share_contact',
  'to_chat_popout_show_loading',
  'to_chat_popout_show_mdns_error_popup',
  'to_chat_popout_update_conversation',
  'to_chat_popout_update_day_bucket',
  'to_chat_popout_update_profileIcon',
  'to_chat_popout_upload_file_fail',
  'to_chat_popout_upload_file_list_fail',
  'to_popout_chat_open_add_contact_popout_after_receiving_pressence_of_contact',
  'to_popout_chat_open_contact_card_after_receiving_pressence_of_contact',
] as const;

/**
 * The shared rows are spread in first, and a Map keeps the last entry for a repeated key, so a
 * name also written out below would lose its shared row silently. `as const` keeps each mapped
 * pair a tuple, which the Map constructor's type requires. Looking up an unlisted channel gives
 * undefined.
 */
export const TO_WINDOW_ROWS: ReadonlyMap<string, ToWindowRow> = new Map<string, ToWindowRow>([
  ...WHOLE_TO_ONE.map((name) => [name, { target: 'one', when: always, eventData: whole }] as const),
  ['chat_popout_message', { target: 'one', when: has('message'), eventData: field('message') }],
  [
    'to_chat_popout_update_unread_count',
    {
      target: 'one',
      // Zero must pass so that a window can be told nothing is unread. -1 is refused, as are NaN,
      // which fails the comparison, and a numeric string such as '3', which fails the type test.
      when: (message) => typeof message['unreadCount'] === 'number' && message['unreadCount'] > -1,
      eventData: field('unreadCount'),
    },
  ],
  [
    'to_chat_popout_deleted_message_imdn',
    { target: 'one', when: has('imdnMessageId'), eventData: field('imdnMessageId') },
  ],
  [
    'to_chat_popout_failed_message_to_remove',
    { target: 'one', when: has('imdnMessageId'), eventData: field('imdnMessageId') },
  ],
  [
    'to_chat_popout_update_admin_status',
    {
      target: 'one',
      // `in` asks whether the key exists, not what it holds, so `isAdmin: false` passes and the
      // loss of admin rights is carried as well. A truthiness test here would drop it.
      when: (message) => given(message['participantNormalizedUri']) && 'isAdmin' in message,
      eventData: whole,
    },
  ],
  ['to_chat_popout_selected_conversation', { target: 'one', when: has('data'), eventData: field('data') }],
  ['to_chat_popout_connection_config', { target: 'one', when: has('data'), eventData: field('data') }],
  [
    'to_chat_popout_send_edited_group_name',
    { target: 'one', when: has('subject'), eventData: field('subject') },
  ],
  ['to_chat_popout_update_presence_status', { target: 'one', when: always, eventData: field('status') }],
  ['to_scroll_bottom_on_link_fetch', { target: 'one', when: always, eventData: field('message') }],
  [
    'to_chat_popout_send_is_typing_details',
    {
      target: 'one',
      when: has('isTypingDetails'),
      eventData: field('isTypingDetails'),
      // The addressing fields are read from inside the typing details, not from the outer message.
      // `has` also lets a non-object through, such as the string 'x'; `record` then turns it into
      // `{}`, leaving a routing record with no fields rather than a primitive.
      route: (message) => record(message['isTypingDetails']),
    },
  ],
  [
    'to_chat_popout_send_sms_in_progress',
    { target: 'one', when: (message) => Object.keys(message).length > 0, eventData: whole },
  ],
  ['to_chat_popout_send_clear_conversation', { target: 'one', when: always, eventData: () => [] }],
  ['to_chat_popout_stop_pagination_loader', { target: 'one', when: always, eventData: () => '' }],
  ['to_chat_popout_show_error_on_full_sync', { target: 'one', when: always, eventData: () => '' }],
  ['to_chat_popout_get_contactHashMap', { target: 'all', when: always, eventData: () => '' }],
  ['to_chat_popout_contact_pictures', { target: 'all', when: has('pictures'), eventData: field('pictures') }],
  [
    'to_chat_popout_send_copied_image',
    { target: 'all', when: (message) => Object.keys(message).length > 0, eventData: whole },
  ],
  [
    'to_chat_popout_set_contact_as_fav_or_unfav',
    { target: 'all', when: has('contactUpdate'), eventData: whole },
  ],
  ['to_chat_popout_update_language', { target: 'all', when: always, eventData: whole }],
  ['to_chat_popout_update_nw_status', { target: 'all', when: always, eventData: whole }],
  ['to_chat_popout_updated_video_config', { target: 'all', when: has('videoConfig'), eventData: whole }],
  [
    'to_chat_popout_updated_video_download_config',
    { target: 'all', when: has('videoDownloadConfig'), eventData: whole },
  ],
  ['to_chat_popout_user_in_call', { target: 'all', when: always, eventData: whole }],
  ['to_popout_chat_update_conversationList', { target: 'all', when: always, eventData: whole }],
]);

/** Requests of a conversation window, forwarded to the main window unchanged on the same channel. */
export const FROM_WINDOW_CHANNELS: readonly string[] = [
  'from_chat_popout_abort_file_download',
  'from_chat_popout_abort_file_upload',
  'from_chat_popout_add_participant_to_group',
  'from_chat_popout_clear_conversation',
  'from_chat_popout_compossing_event',
  'from_chat_popout_copied_image',
  'from_chat_popout_create_group_chat',
  'from_chat_popout_delete_contact_event',
  'from_chat_popout_delete_group',
  'from_chat_popout_delete_message_for_everyone',
  'from_chat_popout_delete_message_for_myself',
  'from_chat_popout_download_and_save_file',
  'from_chat_popout_download_files',
  'from_chat_popout_edit_group_name',
  'from_chat_popout_fet_next_set_of_messages',
  'from_chat_popout_fetch_draft_img',
  'from_chat_popout_fetch_loggedInUser_details',
  'from_chat_popout_get_contactList',
  'from_chat_popout_get_contact_list_to_share_contact',
  'from_chat_popout_get_contactlist_and_conversation_to_share_contact',
  'from_chat_popout_get_file_from_server',
  'from_chat_popout_get_message_info',
  'from_chat_popout_handle_discard_edit_message',
  'from_chat_popout_handle_discard_reply_message',
  'from_chat_popout_leave_group',
  'from_chat_popout_make_admin_of_conversation',
  'from_chat_popout_open_file',
  'from_chat_popout_open_group_chat',
  'from_chat_popout_qnr_file',
  'from_chat_popout_remove_admin_of_conversation',
  'from_chat_popout_remove_failed_message',
  'from_chat_popout_remove_group_icon',
  'from_chat_popout_remove_participant_from_conversation',
  'from_chat_popout_remove_profile_pic_of_sms_user',
  'from_chat_popout_save_as_file',
  'from_chat_popout_save_contact',
  'from_chat_popout_send_edited_message',
  'from_chat_popout_send_failed_messages',
  'from_chat_popout_send_qnr_message',
  'from_chat_popout_send_txt_message',
  'from_chat_popout_send_vcard_of_contact_list',
  'from_chat_popout_set_contact_as_fav_or_unfav',
  'from_chat_popout_set_mdns_flag',
  'from_chat_popout_share_contact_to_conversation_or_contact',
  'from_chat_popout_show_file_in_folder',
  'from_chat_popout_show_number_in_dialpad',
  'from_chat_popout_update_captured_group_icon',
  'from_chat_popout_update_message_status',
  'from_chat_popout_update_presence',
  'from_chat_popout_update_uploaded_group_icon',
  'from_chat_popout_upload_file',
  'from_chat_popout_upload_file_list',
  'from_popout_chat_contact_card_fetch_details_for_edit',
  'from_popout_chat_fetch_edit_contact_details',
  'from_popout_chat_fetch_link_preview',
  'from_popout_chat_fetch_pressence_of_phone_number',
  'from_popout_chat_fetch_pressence_of_phone_number_to_open_contact_card',
  'from_popout_chat_forward_message',
  'from_popout_chat_update_profile_pic_of_sms_user',
  // a number to call or chat with
  'pop_out_chat_trigger',
  ...POPOUT_TRIGGERS,
];

/**
 * `asRecord` makes an unknown value fit to hand to the row functions, and `isGiven` applies the
 * same test of presence as the rows, so changing either helper also changes which messages the
 * table lets through.
 */
export { record as asRecord, given as isGiven };
