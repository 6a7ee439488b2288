// Runs every benchmark one after another (so none loads the machine under another) and prints
// one table of their figures, then the machine it ran on and its load. Each benchmark's own lines
// are shown as it runs; a benchmark that fails shows as a row saying so. A benchmark whose goals
// are close runs several times: its rows show the median run, with the spread of the ratio.
// Run: npm run bench            every benchmark
//      npm run bench -- upload  some of them, by name
//      BENCH_MARKDOWN=1         the table as Markdown, as in the README
// With DATABASE_URL set, the location updates and the IM throughput run once more on that
// PostgreSQL.
import { spawn } from 'node:child_process';
import { cpus, loadavg, totalmem } from 'node:os';
import { fileURLToPath } from 'node:url';

import { BENCH_PREFIX, type Figure } from './lib/report.ts';

interface Benchmark {
  name: string;
  /** How the table names it, when the name alone does not say. */
  label?: string;
  env?: Record<string, string | undefined>;
  /** How many runs, when a goal is close enough that one run's noise could decide it. */
  repeat?: number;
}

const sqliteOnly = { DATABASE_URL: undefined };
const all: Benchmark[] = [
  { name: 'web-start' },
  { name: 'im-latency', repeat: 3 },
  { name: 'im-throughput', label: 'im-throughput (SQLite)', env: sqliteOnly },
  ...(process.env.DATABASE_URL
    ? [{ name: 'im-throughput', label: 'im-throughput (PostgreSQL)' }]
    : []),
  { name: 'push' },
  { name: 'chat-seen', repeat: 3 },
  { name: 'chat-history' },
  { name: 'location-load', env: sqliteOnly },
  { name: 'family-positions', env: sqliteOnly },
  { name: 'location-updates', env: sqliteOnly, repeat: 3 },
  ...(process.env.DATABASE_URL
    ? [{ name: 'location-updates', label: 'location-updates (PostgreSQL)', repeat: 3 }]
    : []),
  // PostgreSQL always: that of DATABASE_URL, else a private cluster of its own.
  { name: 'scale-out' },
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

/** The machine's load average over the last minute, as `uptime` shows it. */
const load = () => loadavg()[0]!.toFixed(1);

interface Result {
  name: string;
  /** Each run's figures, in the order of the runs. */
  runs: Figure[][];
  /** The load when each run began. */
  loads: string[];
  failure?: string;
}

/** What a figure is judged by: its ratio to its reference, or its value when it has none. */
const measure = (f: Figure) => f.ratio ?? f.pellora;

/**
 * One row per figure (a figure measured against two references is two): the run whose measure is
 * the median stands for them all, and the spread shows the lowest, median and highest.
 */
function mergeRuns(runs: Figure[][]): { figure: Figure; spread?: string }[] {
  const key = (f: Figure) => `${f.figure}\n${f.referenceName ?? ''}`;
  return (runs[0] ?? []).map((first) => {
    const same = runs.flatMap((figures) => figures.filter((f) => key(f) === key(first)));
    if (same.length < 2) return { figure: first };
    const sorted = [...same].sort((a, b) => measure(a) - measure(b));
    const median = sorted[Math.floor((sorted.length - 1) / 2)]!;
    const unit = median.ratio === undefined ? ` ${median.unit}` : '×';
    const spread = [sorted[0]!, median, sorted.at(-1)!].map((f) => number(measure(f))).join(' / ');
    return { figure: median, spread: `${spread}${unit} (${same.length} runs)` };
  });
}

function rowsOf(results: Result[]): string[][] {
  const rows: string[][] = [];
  for (const { name, runs, loads, failure } of results) {
    for (const { figure: f, spread } of mergeRuns(runs)) {
      rows.push([
        f.figure,
        `${number(f.pellora)} ${f.unit}`,
        f.reference === undefined
          ? '–'
          : `${number(f.reference)} ${f.unit} (${f.referenceName ?? ''})`,
        f.ratio === undefined ? '–' : `${number(f.ratio)}×`,
        spread ?? '–',
        f.goal ?? '–',
        f.met === undefined ? '–' : f.met ? 'yes' : 'NO',
        loads.join(', '),
        f.note ?? '',
      ]);
    }
    if (failure)
      rows.push([`${name}: ${failure}`, '–', '–', '–', '–', '–', 'NO', loads.join(', '), '']);
  }
  return rows;
}

const header = [
  'figure',
  'Pellora',
  'reference',
  'ratio',
  'min / median / max',
  'goal',
  'met',
  'load',
  'note',
];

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
const loadBefore = loadavg();
const results: Result[] = [];
for (const benchmark of chosen) {
  const label = benchmark.label ?? benchmark.name;
  const result: Result = { name: label, runs: [], loads: [] };
  const times = benchmark.repeat ?? 1;
  for (let k = 1; k <= times; k++) {
    const which = times > 1 ? `${label}, run ${k} of ${times}` : label;
    result.loads.push(load());
    console.log(`\n== ${which} (load ${result.loads.at(-1)})`);
    const began = performance.now();
    const { figures, failure } = await run(benchmark);
    if (figures.length > 0) result.runs.push(figures);
    if (failure) result.failure = times > 1 ? `run ${k}: ${failure}` : failure;
    console.log(`== ${which}: ${((performance.now() - began) / 1000).toFixed(0)} s`);
  }
  results.push(result);
}

const rows = rowsOf(results);
console.log(`\n${process.env.BENCH_MARKDOWN ? markdownTable(rows) : plainTable(rows)}\n`);
const averages = (a: number[]) => a.map((v) => v.toFixed(2)).join(', ');
console.log(
  `machine: ${cpus().length} × ${cpus()[0]?.model.trim() ?? 'CPU'}, ${(totalmem() / 2 ** 30).toFixed(0)} GiB memory, ` +
    `Node ${process.version}, ${process.platform}/${process.arch}; ${started.toISOString().slice(0, 16).replace('T', ' ')} UTC`,
);
console.log(
  `load average (1, 5, 15 min, as uptime shows it): ${averages(loadBefore)} before the run, ${averages(loadavg())} after; ` +
    'the load column is the 1-minute average as each run began',
);
if (results.some((r) => r.failure)) process.exitCode = 1;
