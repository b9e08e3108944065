// Page entry for the API client's end-to-end test: the real client, over the real desktop
// transport and the host's relay. The test drives it through `window.apiE2e`.
import { ApiError, MobileApi } from '../mobile-api';

/** What each call hands back to the test; the test reads replies as records. */
export interface Outcome<Reply = unknown> {
  ok: boolean;
  code?: string;
  status?: number;
  message?: string;
  csrf: string;
  revision: number;
  reply?: Reply;
}

function page(): MobileApi {
  const bridge = (window as unknown as { zentaloDesktop?: { network?: { server?: string } } }).zentaloDesktop;
  const server = bridge?.network?.server;
  if (typeof server !== 'string') throw new Error('no bridge on this page');
  return new MobileApi(server);
}

const api = page();

async function outcome(call: () => Promise<unknown>): Promise<Outcome> {
  try {
    const reply = await call();
    return { ok: true, reply, csrf: api.csrf, revision: api.readRevision };
  } catch (error) {
    if (!(error instanceof ApiError)) throw error;
    return { ok: false, code: error.code, status: error.status, message: error.message, csrf: api.csrf, revision: api.readRevision };
  }
}

Object.defineProperty(window, 'apiE2e', {
  value: Object.freeze({
    server: api.server,
    login: (email: string, password: string) =>
      outcome(async () => {
        const reply = await api.login(email, password);
        api.setSession(reply.token, reply.csrf);
        return { user: reply.user };
      }),
    get: (action: string, params?: Record<string, string>) => outcome(() => api.get(action, params)),
    post: (action: string, params?: Record<string, string>) => outcome(() => api.post(action, params)),
    inlineImage: (acct: string, uid: number, folder: string, part: string) =>
      outcome(() => api.readInlineImage({ acct, uid, folder, part })),
    forgetCsrf: () => {
      api.setSession(api.token);
    },
  }),
});
