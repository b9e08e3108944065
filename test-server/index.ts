export { startTestServer, MAX_BODY_BYTES, type TestServer, type TestServerOptions } from './server';
export { DEMO_EMAIL, DEMO_PASSWORD, SCENARIOS, type ScenarioName } from './scenarios';
export { LOGIN_FAILURE_LIMIT, LOGIN_FAILURE_WINDOW_MS, SESSION_TTL_MS } from './state';
export { providerCallbackUrls, PROVIDER_CALLBACK } from './oauth-page';
export { REFUSED_MAILBOX_PASSWORD } from './actions/providers';
export type { RecordedRequest, InjectedFault, ActionTable, ActionDefinition } from './types';
export { trustingFetch, type TrustingFetch } from './trusting-fetch';
