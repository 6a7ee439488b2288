// The service's test helpers as one module, `@pellora/server/harness`, for the app's tests, the
// journeys and the benchmarks.
export * from './child';
export * from './helpers';
export * from './push-stand-ins';
export * from './scale-out/cluster';
export * from '../im/test-harness';
export { createXmppImAdmin } from '../src/im/xmpp-admin';
export { createImAdmin } from '../src/im/create-im-admin';
export * from './scale-out/ceph';
