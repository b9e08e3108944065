import { raw } from '../reply';
import type { ActionTable } from '../types';
import { text } from './params';

/**
 * Failure answers for the relay's tests, as a real server behind a misconfigured proxy gives
 * them. They need no session, and they are not actions the app sends (so they are not on its
 * list): a test that goes through the relay uses `setFault` on an allowed action instead.
 */
export const hookActions: ActionTable = {
  test_redirect: {
    method: 'ANY',
    auth: 'none',
    handle: (ctx) =>
      raw(302, { location: `${ctx.origin}/moved/mobile_api.php?action=bootstrap`, 'content-type': 'text/html; charset=utf-8' }, '<a href="/moved/mobile_api.php?action=bootstrap">Verplaatst</a>'),
  },

  test_server_error: {
    method: 'ANY',
    auth: 'none',
    handle(ctx) {
      const headers = {
        'x-powered-by': 'PHP/8.3.14',
        'set-cookie': 'PHPSESSID=upstream; Path=/; Secure; HttpOnly',
        'content-disposition': 'inline; filename="error.json"',
      };
      if (text(ctx, 'type') === 'html') {
        return raw(500, { ...headers, 'content-type': 'text/html; charset=utf-8', 'content-disposition': 'inline' }, '<!doctype html><title>500</title><h1>Interne serverfout</h1>');
      }
      return raw(500, { ...headers, 'content-type': 'application/json; charset=utf-8' }, JSON.stringify({ ok: false, error: 'Er ging iets mis op de server.', code: 'SERVER_ERROR' }));
    },
  },
};
