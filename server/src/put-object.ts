import { createReadStream } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { openDatabase } from './db/db';
import { objectsTable } from './db/objects';
import { keyPattern, memberKey, storedType, TMP } from './object-files';
import { openObjectStore } from './object-store';
import { loadSettings } from './settings';

// The operator's way into the store: the keys that no upload token may write (the update
// package, pictures the app links to), new or replacing what was there.
const usage = 'usage: npm run -w server put-object -- --key KEY --file PATH';

function fail(message: string): never {
  console.error(`${message}\n${usage}`);
  process.exit(2);
}

const { values } = parseArgs({
  options: { key: { type: 'string' }, file: { type: 'string' } },
  strict: true,
});
const { key, file } = values;
if (!key || !keyPattern.test(key)) fail('--key is required: letters, digits, ".", "-", "_"');
if (memberKey(key)) fail(`"${key}" is one of the members' keys: members upload those`);
if (!file) fail('--file is required');

const settings = loadSettings();
const stream = createReadStream(file);
await new Promise<void>((resolve) => {
  stream.once('open', () => resolve());
  stream.once('error', (err) => fail(`--file cannot be read: ${err.message}`));
});
const db = await openDatabase(settings);
const objects = openObjectStore(settings);
try {
  // The service may be running: its sweep is not ours to do, only the folder's temporary place.
  if (!settings.s3)
    await mkdir(path.join(settings.objectsDir, TMP), { recursive: true, mode: 0o700 });
  const written = await objects.write(key, stream, {
    maxBytes: Number.MAX_SAFE_INTEGER,
    tooLarge: () => new Error('too large'),
    replace: true,
  });
  await objectsTable(db).putOperator({
    key,
    hash: written.hash,
    md5: written.md5,
    fsize: written.size,
    mime_type: storedType(key),
    put_time: Date.now(),
  });
  console.log(`stored ${key} (${written.size} bytes, sha256 ${written.hash})`);
} finally {
  objects.close();
  await db.destroy();
}
