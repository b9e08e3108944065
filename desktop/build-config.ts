// The build configuration: the API server origin, the page documents' content security
// policy and the allow-list of API actions that the relay forwards. Read once at load.

export interface BuildConfig {
  /** The API server origin; it must pass `serverURL` (https, no credentials, query or fragment). */
  readonly server: string;
  /** The `Content-Security-Policy` of every page document served from the web root. */
  readonly csp: string;
  /** Sorted, without duplicates; every action the page sends is on it. */
  readonly apiActions: readonly string[];
}

/** Development and test runs point the host at another server; it still passes `serverURL`. */
export const SERVER_OVERRIDE_ENV = 'ZENTALO_SERVER';
/**
 * `serverURL` admits no port but 443, while a stand-in server listens on a port the system
 * chose. For a loopback server only, this names the port the relay connects to; the URL,
 * the certificate check and everything the page sees stay those of the server origin.
 */
export const SERVER_PORT_ENV = 'ZENTALO_SERVER_PORT';
const LOOPBACK_HOSTS = new Set(['127.0.0.1', '[::1]', 'localhost']);

const buildConfig: BuildConfig = {
  server: 'https://mail.zentalo.invalid',
  // The blank before the second semicolon is part of the shipped value.
  csp:
    "default-src 'self'; script-src 'self' ; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob: https:; " +
    "font-src 'self' data:; connect-src 'self'; frame-src 'self' blob: data:; worker-src 'self' blob:; " +
    "media-src 'self' blob: data:; object-src 'none'; base-uri 'self'; form-action 'none'; frame-ancestors 'none'",
  apiActions: [
    'account_delete_request',
    'account_deletion_prepare',
    'account_deletion_preview',
    'ai_assist',
    'ai_connection_revoke',
    'ai_connections',
    'ai_mailbox_policy',
    'ai_send_limit',
    'ai_status',
    'ai_template_delete',
    'ai_template_save',
    'ai_template_toggle',
    'ai_templates',
    'assistant_center',
    'assistant_decide',
    'assistant_submit',
    'attachment',
    'bootstrap',
    'brand_bootstrap',
    'brand_scan',
    'calendar_agents',
    'calendar_create',
    'calendar_delete',
    'calendar_invitation_read',
    'calendar_invitation_respond',
    'calendar_list',
    'calendar_occurrence_delete',
    'calendar_occurrence_update',
    'calendar_policy',
    'calendar_read',
    'calendar_update',
    'cancel_scheduled',
    'contact_context',
    'contact_delete',
    'contact_update',
    'contacts_list',
    'conversation_list',
    'conversation_read',
    'create_folder',
    'delete_folder',
    'deliverability_bootstrap',
    'deliverability_scan',
    'empty_folder',
    'flag',
    'global_search',
    'identity_account_preferences',
    'identity_account_remove',
    'identity_account_upload',
    'identity_avatar',
    'index_preferences',
    'index_refresh',
    'index_status',
    'inline_image',
    'legal_documents',
    'list_folders',
    'list_messages',
    'login',
    'logout',
    'mail_bulk_action',
    'mail_tool_delete',
    'mail_tool_save',
    'mail_tool_status',
    'mail_tools_bootstrap',
    'mailbox_prefs_save',
    'move',
    'outbox_worker_health',
    'premium_board',
    'premium_board_create',
    'premium_board_item_add',
    'premium_board_item_move',
    'premium_preferences_save',
    'premium_reminder_save',
    'premium_reminder_status',
    'premium_rule_delete',
    'premium_rule_save',
    'premium_snippet_delete',
    'premium_snippet_save',
    'premium_task_save',
    'premium_task_status',
    'premium_workspace',
    'profile_bootstrap',
    'profile_save',
    'provider_connect_password',
    'provider_detect',
    'provider_disconnect',
    'provider_oauth_cancel',
    'provider_oauth_exchange',
    'provider_oauth_start',
    'provider_status',
    'queue_scheduled',
    'read_message',
    'read_scheduled',
    'save_draft',
    'scheduled_attachment',
    'search_attachment',
    'search_evidence',
    'security_bootstrap',
    'security_revoke_others',
    'security_revoke_session',
    'send',
    'send_scheduled_now',
    'send_with_undo',
    'settings_bootstrap',
    'smart_bootstrap',
    'smart_create_label',
    'smart_delete_rule',
    'smart_followup',
    'smart_message',
    'smart_rule_test',
    'smart_save_rule',
    'smart_snooze',
    'smart_sync',
    'smart_toggle_rule',
    'smart_update',
    'smart_view_delete',
    'smart_view_save',
    'special_action',
    'team_audit',
    'team_bootstrap',
    'team_collab_bootstrap',
    'team_comment_add',
    'team_context',
    'team_feature_update',
    'team_identity_login',
    'team_identity_logout',
    'team_member_delete',
    'team_member_save',
    'team_notifications',
    'team_notifications_read',
    'team_report',
    'team_save',
    'team_sla_update',
    'team_template_delete',
    'team_template_save',
    'team_template_toggle',
  ],
};

export default buildConfig;

/** The configured server, or the development override when one is set and not empty. */
export function configuredServer(config: BuildConfig, env: Readonly<Record<string, string | undefined>>): string {
  const override = env[SERVER_OVERRIDE_ENV];
  return override !== undefined && override !== '' ? override : config.server;
}

/** The development connect port, or null. Refuses a port for any server that is not on loopback. */
export function developmentServerPort(server: string, env: Readonly<Record<string, string | undefined>>): number | null {
  const text = env[SERVER_PORT_ENV];
  if (text === undefined || text === '') return null;
  const port = /^[1-9][0-9]{0,4}$/.test(text) ? Number(text) : 0;
  if (port < 1 || port > 65_535 || !LOOPBACK_HOSTS.has(new URL(server).hostname)) throw new Error('INVALID_SERVER_URL');
  return port;
}

/**
 * The server as its own pages name themselves: with the development port in the origin when
 * one is set, since links the server hands out (its sign-in start page) carry the port it
 * listens on.
 */
export function serverWithPort(server: string, port: number | null): string {
  if (port === null) return server;
  const url = new URL(server);
  url.port = String(port);
  return url.origin + url.pathname.replace(/\/+$/, '');
}
