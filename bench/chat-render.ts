// Time for the chat page to draw a list of 1,000 messages against one of 10, with the real
// components under jest (React Native's renderer, no screen): the messages arrive together and
// the page draws once. Also the rows each list draws: only those in view should be.
// Run: npx tsx bench/chat-render.ts   (BENCH_RUNS, default 15)
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { repoRoot } from '../e2e/lib/web-build.ts';
import { report } from './lib/report.ts';

const dir = mkdtempSync(join(tmpdir(), 'chat-render-'));
const out = join(dir, 'figures.json');
try {
  // jest's own report goes to stderr; it is shown only when the run fails.
  execFileSync(
    'npx',
    [
      'jest',
      '--testMatch',
      '**/__bench__/chat_render.bench.tsx',
      '--testPathIgnorePatterns',
      '/node_modules/',
    ],
    {
      cwd: join(repoRoot, 'app'),
      env: { ...process.env, BENCH_OUT: out, BENCH_SIZES: '10,1000' },
      stdio: 'pipe',
    },
  );
  const { runs, figures } = JSON.parse(readFileSync(out, 'utf8')) as {
    runs: number;
    figures: { size: number; ms: number; rows: number }[];
  };
  const [small, large] = figures as [(typeof figures)[0], (typeof figures)[0]];
  console.log(`chat list drawing, median of ${runs} runs:`);
  for (const f of figures) {
    console.log(
      `  ${String(f.size).padStart(5)} messages: ${f.ms.toFixed(1)} ms, ${f.rows} rows drawn`,
    );
  }
  console.log(`  ratio ${large.size} / ${small.size}: ${(large.ms / small.ms).toFixed(2)}×`);
  report([
    {
      figure: `chat list: first drawing of ${large.size} messages`,
      unit: 'ms',
      pellora: large.ms,
      reference: small.ms,
      referenceName: `${small.size} messages`,
      // The conversation list's goal, taken for the chat list too.
      goal: '< 2×',
      met: large.ms / small.ms < 2,
    },
    {
      figure: `chat list: rows drawn of ${large.size} messages`,
      unit: 'rows',
      pellora: large.rows,
      reference: small.rows,
      referenceName: `${small.size} messages`,
      // Only what is in view: about a phone screen of rows, however long the chat.
      goal: '≤ 20 (a screen)',
      met: large.rows <= 20,
    },
  ]);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
