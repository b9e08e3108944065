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
    'attachment',
    'bootstrap',
    'calendar_list',
    'cancel_scheduled',
    'flag',
    'identity_avatar',
    'inline_image',
    'legal_documents',
    'list_folders',
    'list_messages',
    'login',
    'logout',
    'mail_bulk_action',
    'move',
    'outbox_worker_health',
    'provider_connect_password',
    'provider_detect',
    'provider_disconnect',
    'provider_oauth_cancel',
    'provider_oauth_exchange',
    'provider_oauth_start',
    'provider_status',
    'queue_scheduled',
    'read_message',
    'save_draft',
    'send',
    'send_with_undo',
    'smart_bootstrap',
    'special_action',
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
