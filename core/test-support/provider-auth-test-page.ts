// A bare page that puts the sign-in checks on the window, so a test can run them in the
// window's own engine: its URL parser decides how the return address is read there.
import { base64Url, isProviderCallback, pkceChallenge, validateAuthorizationUrl } from '../provider-auth';

function linkOutcome(url: string, server: string): string {
  try {
    return validateAuthorizationUrl(url, server);
  } catch (error) {
    return `refused: ${(error as Error).message}`;
  }
}

Object.assign(window, {
  providerAuth: Object.freeze({
    isProviderCallback,
    linkOutcome,
    pkceChallenge,
    randomVerifier: () => base64Url(crypto.getRandomValues(new Uint8Array(32))),
  }),
});
