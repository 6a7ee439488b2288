import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const distDir = join(repoRoot, 'app', 'dist');

/**
 * Exports the app's web build once per run (PELLORA_REUSE_BUILD=1 keeps an existing one).
 * A build with other settings goes to its own folder. Metro's cache keeps the EXPO_PUBLIC_*
 * values of an earlier build, so every export starts from a cleared one.
 */
export function buildWeb(env: Record<string, string> = {}, outDir: string = distDir): string {
  if (process.env.PELLORA_REUSE_BUILD === '1' && existsSync(join(outDir, 'index.html'))) return outDir;
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', outDir], {
    cwd: join(repoRoot, 'app'),
    env: { ...process.env, EXPO_OFFLINE: '1', ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  return outDir;
}
