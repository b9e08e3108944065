/*
 * Checks the rules behind deleting an account with plain objects as the steps, so no screen,
 * server or storage is involved. A loosely read preview feeds the form checks and the request
 * fields; the fake steps then record what was called, and in which order. The cases share one
 * preview and one receipt, both built when the module loads. The typed phrase depends on the app
 * language, so that is put back after each test.
 */
import { afterEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { applyAppLanguage } from '../core/i18n';
import {
  canSubmitDeletion,
  confirmationPhrase,
  deletionPreview,
  deletionRequestFields,
  signInAgain,
  StepRunner,
  submitAccountDeletion,
  UNCONFIRMED_TEXT,
} from './account-deletion-model';

afterEach(() => applyAppLanguage('nl'));

/**
 * Mistyped on purpose: the number 7 is dropped from the list and 'yes' does not count as ready.
 * The address keeps its capitals, so the comparisons below have to ignore case.
 */
const preview = deletionPreview({
  email: 'Demo@Zentalo.test',
  hosted_zentalo_addresses: ['a@b.test', 7],
  retained: 'x',
  worker_ready: 'yes',
  requires_confirmation: 'DELETE_ACCOUNT',
});
/**
 * 24 times 'ab' gives 48 lower-case hex digits, and the refused receipts below each differ from
 * that in one way.
 */
const RECEIPT = 'ab'.repeat(24);

/**
 * A promise the test settles by hand. The executor runs synchronously, so `resolve` is assigned
 * before the return, which the `!` tells the type checker.
 */
function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

describe('account deletion', () => {
  it('reads the preview loosely', () => {
    assert.deepEqual(preview.hostedAddresses, ['a@b.test']);
    assert.equal(preview.workerReady, false, 'only true counts as ready');
  });

  it('enables the final step only for the exact phrase and the account address', () => {
    const base = { acknowledged: true, email: 'demo@zentalo.test', password: '', phrase: 'VERWIJDER MIJN ACCOUNT' };
    // Each case changes one field of a valid form, so a failure points at one rule. The preview
    // used here has `workerReady` false, and the first two cases still pass: readiness is not part
    // of this check.
    const cases: Array<[string, Partial<typeof base>, boolean]> = [
      ['all given', {}, true],
      ['address in capitals with blanks', { email: '  DEMO@ZENTALO.TEST ' }, true],
      ['phrase in lower case', { phrase: 'verwijder mijn account' }, false],
      ['phrase with a trailing blank', { phrase: 'VERWIJDER MIJN ACCOUNT ' }, false],
      ['another address', { email: 'other@zentalo.test' }, false],
      ['not acknowledged', { acknowledged: false }, false],
    ];
    for (const [name, change, expected] of cases) assert.equal(canSubmitDeletion({ ...base, ...change }, preview), expected, name);
    // Two empty addresses would compare as equal, so an empty preview address has to be refused
    // separately.
    assert.equal(canSubmitDeletion({ ...base, email: '' }, { ...preview, email: '' }), false, 'no address to compare with');
  });

  it('asks for the phrase in the app language', () => {
    applyAppLanguage('en');
    assert.equal(confirmationPhrase(), 'DELETE MY ACCOUNT');
    const form = { acknowledged: true, email: ' demo@zentalo.test ', password: '', phrase: 'DELETE MY ACCOUNT' };
    // The address is trimmed, and `confirmation` carries the preview's own value, not the words
    // the user typed.
    assert.deepEqual(deletionRequestFields(form, preview, 'c1'), {
      challenge: 'c1',
      email: 'demo@zentalo.test',
      password: '',
      confirmation: 'DELETE_ACCOUNT',
      billing_understood: 1,
    });
    // In English the Dutch phrase no longer matches, so the confirmation goes out empty.
    assert.equal(deletionRequestFields({ ...form, phrase: 'VERWIJDER MIJN ACCOUNT' }, preview, 'c1').confirmation, '');
  });

  it('forgets the account only after an accepted request with a well-formed receipt', async () => {
    const refused: Array<[string, Record<string, unknown>]> = [
      ['not accepted', { accepted: false, receipt: RECEIPT }],
      ['accepted as text', { accepted: 'true', receipt: RECEIPT }],
      ['upper-case receipt', { accepted: true, receipt: RECEIPT.toUpperCase() }],
      ['47 digits', { accepted: true, receipt: RECEIPT.slice(1) }],
      ['no receipt', { accepted: true }],
    ];
    for (const [name, reply] of refused) {
      const done: string[] = [];
      const steps = {
        post: async () => reply,
        forgetDeletedAccount: async () => void done.push('forget'),
        openReceipt: (receipt: string) => void done.push(receipt),
      };
      // The empty list shows that the reply is checked before either later step runs.
      await assert.rejects(submitAccountDeletion(steps, {}), { message: UNCONFIRMED_TEXT }, name);
      assert.deepEqual(done, [], name);
    }
    const sent: unknown[] = [];
    const opened: string[] = [];
    await submitAccountDeletion(
      {
        post: async (action, fields) => {
          sent.push([action, fields]);
          return { accepted: true, receipt: RECEIPT };
        },
        // The clean-up rejects here, yet the call as a whole must resolve and go on to the
        // receipt.
        forgetDeletedAccount: () => Promise.reject(new Error('storage')),
        openReceipt: (receipt) => void opened.push(receipt),
      },
      { challenge: 'c' },
    );
    assert.deepEqual(sent, [['account_delete_request', { challenge: 'c' }]]);
    assert.deepEqual(opened, [RECEIPT], 'a failed local clean-up still opens the receipt');
  });

  it('leaves for the sign-in only when the client let go of its token', async () => {
    let token = 'kept';
    const opened: string[] = [];
    // `logout` resolves in both rounds; only the token read afterwards differs. The single 'login'
    // at the end also proves that the first round opened nothing.
    const steps = { logout: async () => undefined, token: () => token, openLogin: () => void opened.push('login') };
    await assert.rejects(signInAgain(steps), { message: 'Afmelden kon niet worden bevestigd. Probeer opnieuw.' });
    token = '';
    await signInAgain(steps);
    assert.deepEqual(opened, ['login']);
  });

  it('runs one step at a time and reports failures while mounted', async () => {
    const log: string[] = [];
    let mounted = true;
    const runner = new StepRunner({
      setBusy: (busy) => void log.push(`busy ${busy}`),
      setError: (error) => void log.push(`error ${error}`),
      mounted: () => mounted,
    });
    const gate = deferred();
    let runs = 0;
    // `run` works synchronously up to the first `await`, so the running mark is set and `runs` is
    // 1 before the second call. The gate keeps this step open meanwhile.
    const first = runner.run(async () => {
      runs += 1;
      await gate.promise;
      // An empty message cannot be shown, so the log must hold the general text instead.
      throw new Error('');
    });
    await runner.run(async () => {
      runs += 1;
    });
    assert.equal(runs, 1, 'a second press while the first step runs is ignored');
    gate.resolve();
    await first;
    assert.deepEqual(log, ['busy true', 'error ', `error ${UNCONFIRMED_TEXT}`, 'busy false']);

    // The same runner is used again, which also shows that the failed step released its running
    // mark.
    log.length = 0;
    mounted = false;
    await runner.run(() => Promise.reject(new Error('Netwerkfout')));
    // The first two calls happen before the step starts and do not ask `mounted`; the failure and
    // the final busy reset do.
    assert.deepEqual(log, ['busy true', 'error '], 'nothing is set after the screen closed');
  });
});
