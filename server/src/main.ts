import { createPelloraServer } from './app';
import { createImAdmin } from './im/create-im-admin';
import { loadSettings } from './settings';

let settings;
try {
  settings = loadSettings();
} catch (err) {
  console.error(`pellora: ${(err as Error).message}`);
  process.exit(1);
}
// npm start checks the settings this way before it starts any part.
if (process.argv.includes('--check-settings')) process.exit(0);
// Ended sessions' IM streams are closed once the IM server and its admin account are configured.
const { service, adminJid, adminPassword, domain, apiUrl } = settings.im;
const imAdmin =
  service && adminJid && adminPassword
    ? createImAdmin(settings.im.server, { service, domain, adminJid, adminPassword, apiUrl })
    : undefined;
const portSettings: Record<number, string> = {
  [settings.memberPort]: 'PELLORA_MEMBER_PORT',
  [settings.tokenPort]: 'PELLORA_TOKEN_PORT',
  [settings.storePort]: 'PELLORA_STORE_PORT',
};
let server;
try {
  server = await createPelloraServer(settings, { imAdmin });
} catch (err) {
  const { code, port } = err as NodeJS.ErrnoException & { port?: number };
  // A port taken or not allowed is the user's to fix: say which setting, not a stack trace.
  if ((code === 'EADDRINUSE' || code === 'EACCES') && port !== undefined) {
    const why = code === 'EADDRINUSE' ? 'is already in use' : 'may not be opened by this user';
    console.error(
      `pellora: port ${port} ${why} (${portSettings[port] ?? 'a port setting'} chooses another)`,
    );
    process.exit(1);
  }
  throw err;
}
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
