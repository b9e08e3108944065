/*
 * Handles signing in, reading the signed-in user's data and signing out on the test server. Login
 * validates the input, then checks the hold on repeated failures, then the password, and only
 * after that creates a session. Its reply carries the same user and account fields as bootstrap,
 * built by one shared function, so the two can't drift apart. Users, sessions and failure counts
 * live in `ServerState`.
 */
import { fail, ok } from '../reply';
import type { SeedAccount } from '../scenarios';
import type { ServerState } from '../state';
import type { ActionTable } from '../types';
import { EMAIL_FORM, userId } from './params';

/** A linked mailbox as the server describes it (`MailAccount`). */
export function accountView(account: SeedAccount): Record<string, unknown> {
  // A shallow copy, so changing a top-level field of the reply doesn't change the seeded account.
  return { ...account };
}

export function bootstrapFields(state: ServerState, id: number): Record<string, unknown> {
  // An id without a user gives `user: null` instead of an error.
  const user = state.userById(id);
  return {
    user: user ? { id: user.id, email: user.email, name: user.name } : null,
    accounts: state.accountsOf(id).map(accountView),
  };
}

export const accountActions: ActionTable = {
  login: {
    method: 'POST',
    auth: 'none',
    handle({ state, request }) {
      // The address is trimmed but the password is not, since spaces can be part of it.
      const email = (request.params.get('email') ?? '').trim();
      const password = request.params.get('password') ?? '';
      if (!EMAIL_FORM.test(email) || password === '') {
        return fail(422, 'INVALID_INPUT', 'Vul je e-mailadres en wachtwoord in.');
      }
      // Asked before the password is checked, so even the right password is refused while the hold
      // lasts.
      const wait = state.loginHeldBack(email);
      if (wait > 0) {
        // `wait` is in milliseconds and both figures round up: 61000 gives 2 minutes in the text
        // and 61 in `retry_after`.
        const minutes = Math.max(1, Math.ceil(wait / 60_000));
        return fail(429, 'RATE_LIMITED', `Te veel mislukte aanmeldpogingen. Probeer het over ${minutes} minuten opnieuw.`, { retry_after: Math.ceil(wait / 1000) });
      }
      // Unknown address and wrong password get one answer, so the reply never tells which addresses exist.
      const user = state.checkPassword(email, password);
      if (!user) {
        state.recordLoginFailure(email);
        return fail(401, 'INVALID_CREDENTIALS', 'Onjuist e-mailadres of wachtwoord.');
      }
      // A successful login wipes the earlier failures. The key is lower-cased, so the spelling of
      // the address makes no difference here.
      state.loginFailures.delete(email.toLowerCase());
      const session = state.createSession(user.id);
      return ok({ token: session.token, csrf: session.csrf, ...bootstrapFields(state, user.id) });
    },
  },

  bootstrap: {
    method: 'GET',
    handle: (ctx) => ok(bootstrapFields(ctx.state, userId(ctx))),
  },

  logout: {
    method: 'POST',
    handle(ctx) {
      // The `!` relies on a session being present; unlike login, this action doesn't set `auth` to
      // 'none'.
      ctx.state.endSession(ctx.session!.token);
      return ok();
    },
  },
};
