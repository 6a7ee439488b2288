// Separate test hosts on one machine: each is a network namespace joined to a bridge in the
// machine's own namespace by a veth pair. The machine itself (PostgreSQL, nginx) is the bridge's
// address; a host reaches it and the other hosts, nothing reaches a host but through its address.
import { execFileSync, spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { randomInt } from 'node:crypto';

export interface TestHost {
  /** The namespace's name (`ip netns exec <name> …`). */
  name: string;
  /** Its address on the bridge. */
  address: string;
  /** Starts a command inside the host. */
  spawn(command: string, args: string[], options?: SpawnOptions): ChildProcess;
  /** Runs a command inside the host and returns its output; it blocks this process meanwhile. */
  exec(command: string, args: string[]): string;
}

export interface TestNetwork {
  hosts: TestHost[];
  /** The machine's own address on the bridge: what the hosts use to reach services on it. */
  gateway: string;
  close(): void;
}

const ip = (...args: string[]) => execFileSync('ip', args, { stdio: ['ignore', 'pipe', 'pipe'] });

/** Why test hosts cannot be made here, or undefined when they can (root with `ip netns`). */
export function testHostsUnavailable(): string | undefined {
  if (process.getuid?.() !== 0) return 'test hosts need root (network namespaces)';
  try {
    ip('netns', 'list');
    return undefined;
  } catch (error) {
    return `ip netns does not work here: ${(error as Error).message}`;
  }
}

/**
 * Makes `count` hosts on a subnet 10.231.<random>.0/24 of their own, so parallel runs do not meet.
 * Interface names stay within the kernel's 15 characters.
 */
export function startTestHosts(count: number): TestNetwork {
  const net = randomInt(1, 255);
  const tag = `p${net}x${randomInt(1000, 9999)}`;
  const bridge = `${tag}br`;
  const gateway = `10.231.${net}.1`;
  const made: string[] = [];
  const close = () => {
    for (const name of made) {
      try {
        ip('netns', 'delete', name); // takes its veth pair with it
      } catch {
        // already gone
      }
    }
    try {
      ip('link', 'delete', bridge);
    } catch {
      // already gone
    }
  };
  try {
    ip('link', 'add', bridge, 'type', 'bridge');
    ip('addr', 'add', `${gateway}/24`, 'dev', bridge);
    ip('link', 'set', bridge, 'up');
    const hosts: TestHost[] = [];
    for (let i = 0; i < count; i++) {
      const name = `${tag}h${i}`;
      const address = `10.231.${net}.${i + 2}`;
      ip('netns', 'add', name);
      made.push(name);
      ip('link', 'add', `${tag}v${i}`, 'type', 'veth', 'peer', 'name', `${tag}n${i}`);
      ip('link', 'set', `${tag}v${i}`, 'master', bridge, 'up');
      ip('link', 'set', `${tag}n${i}`, 'netns', name);
      ip('-n', name, 'addr', 'add', `${address}/24`, 'dev', `${tag}n${i}`);
      ip('-n', name, 'link', 'set', `${tag}n${i}`, 'up');
      ip('-n', name, 'link', 'set', 'lo', 'up');
      ip('-n', name, 'route', 'add', 'default', 'via', gateway);
      hosts.push({
        name,
        address,
        spawn: (command, args, options = {}) =>
          spawn('ip', ['netns', 'exec', name, command, ...args], options),
        exec: (command, args) =>
          execFileSync('ip', ['netns', 'exec', name, command, ...args], { encoding: 'utf8' }),
      });
    }
    return { hosts, gateway, close };
  } catch (error) {
    close();
    throw error;
  }
}
