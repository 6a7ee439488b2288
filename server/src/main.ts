import { createPelloraServer } from './app';
import { createXmppImAdmin } from './im/xmpp-admin';
import { loadSettings } from './settings';

let settings;
try {
  settings = loadSettings();
} catch (err) {
  console.error(`pellora: ${(err as Error).message}`);
  process.exit(1);
}
// Ended sessions' IM streams are closed once the IM server and its admin account are configured.
const { service, adminJid, adminPassword, domain } = settings.im;
const imAdmin =
  service && adminJid && adminPassword
    ? createXmppImAdmin({ service, domain, adminJid, adminPassword })
    : undefined;
const server = await createPelloraServer(settings, { imAdmin });
// One line for scripts that start the service and need its addresses.
console.log(
  `pellora ready ${JSON.stringify({ member: server.member.url, token: server.token.url, store: server.store.url })}`,
);

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    server.close().then(
      () => process.exit(0),
      (err) => {
        console.error(err);
        process.exit(1);
      },
    );
  });
}
