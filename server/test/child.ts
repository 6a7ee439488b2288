import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import path from 'node:path';

// import.meta under tsx; __dirname under jest (the app's tests), whose transform empties it.
const serverDir = path.resolve(import.meta.dirname ?? __dirname, '..');

export interface ServiceProcess {
  process: ChildProcess;
  member: string;
  token: string;
  store: string;
  output: () => string;
  /** Ends the process with SIGKILL and waits for it to go. */
  kill: () => Promise<void>;
  /** Stops the service as an operator would (SIGTERM) and waits for it to go. */
  stop: () => Promise<void>;
}

type Spawn = (command: string, args: string[], options: SpawnOptions) => ChildProcess;

/**
 * Runs the service as its own process and waits for its ready line; `maxOpenFiles` lowers the
 * process's descriptor limit (the shell execs node, so the child's pid is the service's);
 * `spawn` starts it elsewhere, e.g. on a test host.
 */
export function startServiceProcess(
  env: NodeJS.ProcessEnv,
  options: { maxOpenFiles?: number; spawn?: Spawn } = {},
): Promise<ServiceProcess> {
  const node = [process.execPath, '--import', 'tsx', 'src/main.ts'];
  const [file, ...args] = options.maxOpenFiles
    ? ['sh', '-c', `ulimit -n ${options.maxOpenFiles} && exec "$@"`, 'sh', ...node]
    : node;
  const child = (options.spawn ?? spawn)(file!, args, { cwd: serverDir, env });
  let output = '';
  const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()));
  const end = (signal: NodeJS.Signals) => async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    await exited;
  };
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk;
      const ready = output.match(/pellora ready (\{.*\})/);
      if (ready)
        resolve({
          process: child,
          ...JSON.parse(ready[1]!),
          output: () => output,
          kill: end('SIGKILL'),
          stop: end('SIGTERM'),
        });
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.on('exit', (code) => reject(new Error(`service exited with ${code}: ${output}`)));
  });
}
