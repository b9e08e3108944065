import type { ServerState } from './state';

/** The address the provider's flow ends on; the app checks the same parameters. */
export const PROVIDER_CALLBACK = 'zentalo://provider-complete';

function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The return addresses of one attempt: the grant (with the code) and the refusal. */
export function providerCallbackUrls(state: ServerState, attemptId: string): { grant: string; deny: string } | null {
  const attempt = state.oauthAttempts.get(attemptId);
  if (!attempt || attempt.cancelled || state.now() >= attempt.expiresAt) return null;
  const base = { state: attempt.state, attempt: attempt.id, provider: attempt.provider };
  return {
    grant: `${PROVIDER_CALLBACK}?${new URLSearchParams({ ...base, code: attempt.code })}`,
    deny: `${PROVIDER_CALLBACK}?${new URLSearchParams({ ...base, error: 'access_denied' })}`,
  };
}

/** The stand-in provider's consent page, opened in the system browser. */
export function providerStartPage(state: ServerState, query: URLSearchParams): { status: number; html: string } {
  const starts = query.getAll('start');
  const urls = starts.length === 1 ? providerCallbackUrls(state, starts[0]) : null;
  if (!urls) {
    return { status: 404, html: '<!doctype html><meta charset="utf-8"><title>Zentalo</title><p>Deze aanmeldpoging is onbekend of verlopen.</p>' };
  }
  return {
    status: 200,
    html: [
      '<!doctype html><meta charset="utf-8"><title>Zentalo – mailbox koppelen</title>',
      '<h1>Mailbox koppelen (testprovider)</h1>',
      '<p>Geef Zentalo toegang tot je mailbox?</p>',
      `<p><a id="grant" href="${escapeHtml(urls.grant)}">Toegang geven</a> · <a id="deny" href="${escapeHtml(urls.deny)}">Weigeren</a></p>`,
    ].join('\n'),
  };
}
