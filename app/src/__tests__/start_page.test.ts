/*
 * Keeps the committed web page in step with its picture script: a separate Node process redraws
 * the page, and the result must equal the file, so redrawing a finished page has to change
 * nothing.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const appRoot = join(__dirname, '..', '..');

test('the web page draws the start-up picture that the picture script draws', () => {
  const page = readFileSync(join(appRoot, 'public', 'index.html'), 'utf8');
  const redrawn = execFileSync(
    process.execPath,
    [
      '--input-type=module',
      '-e',
      "import { readFileSync } from 'node:fs';" +
        "import { withStartScreen } from './scripts/images/start_screen.mjs';" +
        "process.stdout.write(withStartScreen(readFileSync('public/index.html', 'utf8')));",
    ],
    { cwd: appRoot, encoding: 'utf8' },
  );
  expect(redrawn).toBe(page);
});
