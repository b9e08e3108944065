/*
 * Checks the sign-in rules with no view and no server: attemptSignIn is given a login function
 * that records its arguments or rejects, and fieldInError is fed outcomes written by hand. The
 * first group fixes what is sent and what the outcome says, the second which field such an outcome
 * points at. The tests share no state, so their order does not matter.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { attemptSignIn, fieldInError, FILL_IN_TEXT, SIGN_IN_FAILED_TEXT, type SignInField } from './login-screen-model';

describe('sign-in attempt', () => {
  it('sends nothing without an e-mail address or password', async () => {
    const sent: string[][] = [];
    const login = async (email: string, password: string) => {
      sent.push([email, password]);
    };
    // Three spaces count as an empty address because the check trims it, while the password is
    // only compared with the empty string.
    for (const [email, password] of [['   ', 'secret'], ['demo@zentalo.test', ''], ['', '']]) {
      assert.deepEqual(await attemptSignIn(email, password, login), { error: FILL_IN_TEXT, clearPassword: false });
    }
    assert.deepEqual(sent, []);
  });

  it('passes both fields as typed and empties the password only after success', async () => {
    const sent: string[][] = [];
    // A password of three spaces is a real password, so login must be called, and the blanks
    // around the address must reach it too.
    const outcome = await attemptSignIn(' demo@zentalo.test ', '   ', async (email, password) => {
      sent.push([email, password]);
    });
    assert.deepEqual(sent, [[' demo@zentalo.test ', '   ']]);
    assert.deepEqual(outcome, { error: '', clearPassword: true });
  });

  it('shows the failure’s own message, or a general one when it has none', async () => {
    // A rejection that is not an Error is treated like an Error with an empty message: both leave
    // nothing to show, so the general text takes over.
    const cases: [unknown, string][] = [
      [new Error('Onjuist e-mailadres of wachtwoord.'), 'Onjuist e-mailadres of wachtwoord.'],
      [new Error(''), SIGN_IN_FAILED_TEXT],
      ['not an error', SIGN_IN_FAILED_TEXT],
    ];
    for (const [failure, error] of cases) {
      const outcome = await attemptSignIn('demo@zentalo.test', 'wrong', () => Promise.reject(failure));
      assert.deepEqual(outcome, { error, clearPassword: false });
    }
  });
});

describe('the field in error', () => {
  it('is the empty field for the fill-in message, the password for a refusal, none after success', () => {
    const refused = { error: 'Onjuist e-mailadres of wachtwoord.', clearPassword: false };
    const fillIn = { error: FILL_IN_TEXT, clearPassword: false };
    // [email, password, outcome, field]
    const cases: [string, string, { error: string; clearPassword: boolean }, SignInField | null][] = [
      ['  ', 'secret', fillIn, 'email'],
      ['', '', fillIn, 'email'],
      ['demo@zentalo.test', '', fillIn, 'password'],
      ['demo@zentalo.test', 'wrong', refused, 'password'],
      ['demo@zentalo.test', 'right', { error: '', clearPassword: true }, null],
    ];
    for (const [email, password, outcome, field] of cases) assert.equal(fieldInError(email, password, outcome), field, `${JSON.stringify(email)} ${outcome.error}`);
  });
});
