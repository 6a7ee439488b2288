// The service's test helpers, for its own tests and for the app's, the journeys' and the
// benchmarks': `@pellora/server/testing`.
export * from './child';
export * from './helpers';
export * from '../im/test-harness';
export { createXmppImAdmin, plainOverSecureTransport } from '../src/im/xmpp-admin';
