// What a test needs of the machine (a built app, the X tools, a bus daemon). On a developer's
// machine a test that cannot run here skips with the reason; in CI and in full runs
// (`npm test`, `npm run test:e2e`, which set ZENTALO_TEST_STRICT) it fails instead, so that a
// missing package can never turn the suite green by running less of it.

type Environment = Readonly<Record<string, string | undefined>>;

/** True where every test must run: CI, or a full run of the suite. */
export function testsMustRun(env: Environment = process.env): boolean {
  return /^(1|true)$/i.test(env.CI ?? '') || env.ZENTALO_TEST_STRICT === '1';
}

/**
 * The skip reason for `describe`/`it` options: false when the test can run; the reason when it
 * cannot and may skip here; a thrown error (the test file fails) when it cannot and must run.
 */
export function unavailable(reason: string | false, env: Environment = process.env): string | false {
  if (reason === false) return false;
  if (testsMustRun(env)) throw new Error(`This test cannot run here: ${reason}. In CI and full runs a missing tool fails the suite instead of skipping.`);
  return reason;
}
