// Time for the chat page to draw a list of 1,000 messages against one of 10, with the real
// components under jest (React Native's renderer, no screen): the messages arrive together and
// the page draws once. Also the rows each list draws: only those in view should be.
// Run: npx tsx bench/chat-render.ts   (BENCH_RUNS, default 15)
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { repoRoot } from '../e2e/lib/web-build.ts';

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
} finally {
  rmSync(dir, { recursive: true, force: true });
}
