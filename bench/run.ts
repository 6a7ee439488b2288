// Runs every benchmark one after another (so none loads the machine under another) and prints
// one table of their figures, then the machine it ran on. Each benchmark's own lines are shown as
// it runs; a benchmark that fails shows as a row saying so.
// Run: npm run bench            every benchmark
//      npm run bench -- upload  some of them, by name
//      BENCH_MARKDOWN=1         the table as Markdown, as in the README
// With DATABASE_URL set, the location updates and the IM throughput run once more on that
// PostgreSQL.
import { spawn } from 'node:child_process';
import { cpus, totalmem } from 'node:os';
import { fileURLToPath } from 'node:url';

import { BENCH_PREFIX, type Figure } from './lib/report.ts';

interface Benchmark {
  name: string;
  /** How the table names it, when the name alone does not say. */
  label?: string;
  env?: Record<string, string | undefined>;
}

const sqliteOnly = { DATABASE_URL: undefined };
const all: Benchmark[] = [
  { name: 'web-start' },
  { name: 'im-latency' },
  { name: 'im-throughput', label: 'im-throughput (SQLite)', env: sqliteOnly },
  ...(process.env.DATABASE_URL
    ? [{ name: 'im-throughput', label: 'im-throughput (PostgreSQL)' }]
    : []),
  { name: 'push' },
  { name: 'chat-seen' },
  { name: 'chat-history' },
  { name: 'location-load', env: sqliteOnly },
  { name: 'family-positions', env: sqliteOnly },
  { name: 'location-updates', env: sqliteOnly },
  ...(process.env.DATABASE_URL
    ? [{ name: 'location-updates', label: 'location-updates (PostgreSQL)' }]
    : []),
  { name: 'conversations' },
  { name: 'chat-render' },
  { name: 'upload', env: sqliteOnly },
  { name: 'bad-input', env: sqliteOnly },
];

const wanted = process.argv.slice(2);
const unknown = wanted.filter((name) => !all.some((b) => b.name === name));
if (unknown.length > 0) {
  console.error(
    `no such benchmark: ${unknown.join(', ')} (there are: ${all.map((b) => b.name).join(', ')})`,
  );
  process.exit(2);
}
const chosen = wanted.length > 0 ? all.filter((b) => wanted.includes(b.name)) : all;
const here = fileURLToPath(new URL('.', import.meta.url));

/** Runs one benchmark, passing its lines through, and returns the figures it reported. */
function run(benchmark: Benchmark): Promise<{ figures: Figure[]; failure?: string }> {
  const env = { ...process.env };
  for (const [key, value] of Object.entries(benchmark.env ?? {})) {
    if (value === undefined) delete env[key];
    else env[key] = value;
  }
  return new Promise((resolve) => {
    const child = spawn('npx', ['tsx', `${benchmark.name}.ts`], {
      cwd: here,
      env,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let figures: Figure[] | undefined;
    let pending = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      pending += chunk;
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      for (const line of lines) {
        if (line.startsWith(BENCH_PREFIX)) {
          figures = (JSON.parse(line.slice(BENCH_PREFIX.length)) as { figures: Figure[] }).figures;
        } else {
          console.log(`[${benchmark.name}] ${line}`);
        }
      }
    });
    child.on('close', (code, signal) => {
      const ended = signal ? `stopped by ${signal}` : `exit code ${code}`;
      if (!figures) resolve({ figures: [], failure: `reported no figures (${ended})` });
      // A benchmark may fail after reporting, when a goal it checks itself is missed.
      else resolve({ figures, ...(code !== 0 && { failure: `ended with ${ended}` }) });
    });
  });
}

const number = (value: number | undefined) => {
  if (value === undefined || !Number.isFinite(value)) return '–';
  const digits = Math.abs(value) >= 100 ? 0 : Math.abs(value) >= 10 ? 1 : 2;
  return value.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: 0 });
};

function rowsOf(results: { name: string; figures: Figure[]; failure?: string }[]): string[][] {
  const rows: string[][] = [];
  for (const { name, figures, failure } of results) {
    for (const f of figures) {
      rows.push([
        f.figure,
        `${number(f.pellora)} ${f.unit}`,
        f.reference === undefined
          ? '–'
          : `${number(f.reference)} ${f.unit} (${f.referenceName ?? ''})`,
        f.ratio === undefined ? '–' : `${number(f.ratio)}×`,
        f.goal ?? '–',
        f.met === undefined ? '–' : f.met ? 'yes' : 'NO',
        f.note ?? '',
      ]);
    }
    if (failure) rows.push([`${name}: ${failure}`, '–', '–', '–', '–', 'NO', '']);
  }
  return rows;
}

const header = ['figure', 'Pellora', 'reference', 'ratio', 'goal', 'met', 'note'];

function plainTable(rows: string[][]): string {
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
  const line = (cells: string[]) =>
    cells
      .map((c, i) => c.padEnd(widths[i]!))
      .join('  ')
      .trimEnd();
  return [line(header), line(widths.map((w) => '-'.repeat(w))), ...rows.map(line)].join('\n');
}

function markdownTable(rows: string[][]): string {
  const line = (cells: string[]) => `| ${cells.map((c) => c.replaceAll('|', '\\|')).join(' | ')} |`;
  return [line(header), line(header.map(() => '---')), ...rows.map(line)].join('\n');
}

const started = new Date();
const results: { name: string; figures: Figure[]; failure?: string }[] = [];
for (const benchmark of chosen) {
  const label = benchmark.label ?? benchmark.name;
  console.log(`\n== ${label}`);
  const began = performance.now();
  results.push({ name: label, ...(await run(benchmark)) });
  console.log(`== ${label}: ${((performance.now() - began) / 1000).toFixed(0)} s`);
}

const rows = rowsOf(results);
console.log(`\n${process.env.BENCH_MARKDOWN ? markdownTable(rows) : plainTable(rows)}\n`);
console.log(
  `machine: ${cpus().length} × ${cpus()[0]?.model.trim() ?? 'CPU'}, ${(totalmem() / 2 ** 30).toFixed(0)} GiB memory, ` +
    `Node ${process.version}, ${process.platform}/${process.arch}; ${started.toISOString().slice(0, 16).replace('T', ' ')} UTC`,
);
if (results.some((r) => r.failure)) process.exitCode = 1;
