import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { pipeline } from 'node:stream/promises';
import { parseArgs } from 'node:util';
import { openDatabase } from './db/db';
import { versionsTable } from './db/versions';
import { loadSettings } from './settings';

const usage =
  'usage: npm run -w server publish-version -- --version X --description Y --package FILE [--device-type 00]';

function fail(message: string): never {
  console.error(`${message}\n${usage}`);
  process.exit(2);
}

const { values } = parseArgs({
  options: {
    version: { type: 'string' },
    description: { type: 'string' },
    package: { type: 'string' },
    'device-type': { type: 'string', default: '00' },
  },
  strict: true,
});
const { version, description, package: packageFile } = values;
const deviceType = values['device-type'] ?? '00';
if (!version || !/^[0-9A-Za-z.+_-]{1,32}$/.test(version))
  fail('--version is required (letters, digits, ".", "+", "-", "_"; at most 32)');
if (!description || description.length > 4000)
  fail('--description is required (at most 4000 characters)');
if (!packageFile) fail('--package is required: the app checks the package against its SHA-256');
if (!/^\d{2}$/.test(deviceType)) fail('--device-type must be two digits');

// Computed from the file itself, so that the row always names the package that was built.
const digest = createHash('sha256');
await pipeline(createReadStream(packageFile), digest).catch((err: Error) =>
  fail(`--package cannot be read: ${err.message}`),
);
const sha256 = digest.digest('hex');

const db = await openDatabase(loadSettings());
try {
  const id = await versionsTable(db).publish(
    { deviceType, version, description, sha256 },
    Date.now(),
  );
  console.log(
    `published version ${version} for device type ${deviceType} (row ${id}, sha256 ${sha256})`,
  );
} finally {
  await db.destroy();
}
