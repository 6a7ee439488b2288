import { parseArgs } from 'node:util';
import { openDatabase } from './db/db';
import { versionsTable } from './db/versions';
import { loadSettings } from './settings';

const usage =
  'usage: npm run -w server publish-version -- --version X --description Y [--sha256 H] [--device-type 00]';

function fail(message: string): never {
  console.error(`${message}\n${usage}`);
  process.exit(2);
}

const { values } = parseArgs({
  options: {
    version: { type: 'string' },
    description: { type: 'string' },
    sha256: { type: 'string' },
    'device-type': { type: 'string', default: '00' },
  },
  strict: true,
});
const { version, description, sha256 } = values;
const deviceType = values['device-type'] ?? '00';
if (!version || !/^[0-9A-Za-z.+_-]{1,32}$/.test(version))
  fail('--version is required (letters, digits, ".", "+", "-", "_"; at most 32)');
if (!description || description.length > 4000)
  fail('--description is required (at most 4000 characters)');
if (sha256 !== undefined && !/^[0-9a-f]{64}$/.test(sha256))
  fail('--sha256 must be 64 lower-case hex digits');
if (!/^\d{2}$/.test(deviceType)) fail('--device-type must be two digits');

const db = await openDatabase(loadSettings());
try {
  const id = await versionsTable(db).publish(
    { deviceType, version, description, sha256: sha256 ?? null },
    Date.now(),
  );
  console.log(`published version ${version} for device type ${deviceType} (row ${id})`);
} finally {
  await db.destroy();
}
