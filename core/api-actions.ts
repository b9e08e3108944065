/**
 * Every server action the app sends. Whoever makes the app send a new action adds it here, to
 * the host's allow-list (`apiActions` in desktop/build-config.ts) and to the stand-in server
 * (test-server/actions): the relay refuses any action missing from its list, and a test checks
 * that this list and the allow-list agree.
 */
export const API_ACTIONS = [
  'login',
  'bootstrap',
  'logout',
  'provider_status',
  'provider_disconnect',
  'provider_oauth_start',
  'provider_oauth_exchange',
  'provider_oauth_cancel',
  'provider_detect',
  'provider_connect_password',
  'inline_image',
  'identity_avatar',
  'attachment',
  'list_messages',
  'list_folders',
  'smart_bootstrap',
  'read_message',
  'move',
  'flag',
  'special_action',
  'mail_bulk_action',
  'save_draft',
  'send',
  'send_with_undo',
  'queue_scheduled',
  'cancel_scheduled',
  'outbox_worker_health',
  'legal_documents',
  'account_deletion_preview',
  'account_deletion_prepare',
  'account_delete_request',
  'calendar_list',
] as const;

export type ApiAction = (typeof API_ACTIONS)[number];
