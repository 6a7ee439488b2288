/*
 * Checks the shared installer logic against files kept in memory: which addresses are allowed, how
 * a digest becomes hex, and what happens around download, hash check and install. The in-memory
 * files record what was asked for, stored and installed, so a test can tell a refusal before the
 * download from one after it.
 */
import { createHash } from 'node:crypto';

import { createInstaller, hexOf, isAllowedPackageAddress, type PackageFiles } from '../shared';

describe('package address', () => {
  // Plain http passes only in development and only for the machine itself; the
  // 127.0.0.1.evil.example row shows that the whole host must match, not just its beginning.
  test.each([
    ['https://updates.example/app.apk', false, true],
    ['https://127.0.0.1/app.apk', false, true],
    ['http://127.0.0.1:9527/app.apk', true, true],
    ['http://localhost/app.apk', true, true],
    ['http://[::1]/app.apk', true, true],
    ['http://127.0.0.1:9527/app.apk', false, false],
    ['http://192.168.1.5/app.apk', true, false],
    ['http://127.0.0.1.evil.example/app.apk', true, false],
    ['ftp://updates.example/app.apk', true, false],
    ['not an address', true, false],
  ])('%s in development %s is allowed: %s', (address, development, allowed) => {
    expect(isAllowedPackageAddress(address, development)).toBe(allowed);
  });
});

test('hexOf writes each byte as two hex digits', () => {
  const digest = createHash('sha256').update('abc').digest();
  // The copy matters: a Node Buffer may be a view into a larger shared pool, whose `buffer` would
  // hold more than the digest.
  expect(hexOf(new Uint8Array(digest).buffer)).toBe(
    createHash('sha256').update('abc').digest('hex'),
  );
  // 0 and 15 need their leading zero: unpadded, the result would be "0fff".
  expect(hexOf(new Uint8Array([0, 15, 255]).buffer)).toBe('000fff');
});

/** Files in memory: the download writes `content` in the given steps. */
interface MemoryFile {
  name: string;
  content: string;
}

class MemoryFiles implements PackageFiles<MemoryFile> {
  readonly stored = new Map<string, string>();
  readonly installed: string[] = [];
  readonly downloaded: string[] = [];
  content = 'package bytes';
  steps: [number, number][] = [];

  async download(
    address: string,
    fileName: string,
    onBytes: (written: number, total: number) => void,
  ) {
    this.downloaded.push(address);
    for (const [written, total] of this.steps) onBytes(written, total);
    this.stored.set(fileName, this.content);
    return { name: fileName, content: this.content };
  }
  async sha256(file: MemoryFile) {
    return createHash('sha256').update(file.content).digest('hex');
  }
  remove(file: MemoryFile) {
    this.stored.delete(file.name);
  }
  async install(file: MemoryFile) {
    this.installed.push(file.name);
  }
}

describe('download and install', () => {
  const address = 'https://updates.example/app.apk';
  const good = createHash('sha256').update('package bytes').digest('hex');
  let files: MemoryFiles;
  beforeEach(() => (files = new MemoryFiles()));

  // The second row shows that letter case and surrounding spaces in the published hash do not
  // count.
  test.each([
    ['the matching hash', good],
    ['the matching hash in capitals', ` ${good.toUpperCase()} `],
  ])('with %s the package is installed', async (_name, sha256) => {
    await createInstaller(files, false).downloadAndInstall(
      address,
      'velmora_home.apk',
      () => {},
      sha256,
    );
    expect(files.installed).toEqual(['velmora_home.apk']);
  });

  test('a package whose hash differs is removed, not installed', async () => {
    files.content = 'tampered bytes';
    const install = createInstaller(files, false).downloadAndInstall(
      address,
      'velmora_home.apk',
      () => {},
      good,
    );
    await expect(install).rejects.toThrow('does not match its published SHA-256');
    expect(files.installed).toEqual([]);
    // The download did store the file, so an empty map proves it was removed afterwards.
    expect(files.stored.size).toBe(0);
  });

  test.each([
    ['a plain http address', 'http://updates.example/a.apk', good, 'not https'],
    ['a version without a published hash', address, undefined, 'no published SHA-256'],
    ['an empty hash', address, ' ', 'no published SHA-256'],
  ])('%s is refused before anything is downloaded', async (_name, from, sha256, reason) => {
    const install = createInstaller(files, false).downloadAndInstall(
      from,
      'a.apk',
      () => {},
      sha256,
    );
    await expect(install).rejects.toThrow(reason);
    expect(files.downloaded).toEqual([]);
  });

  // Percentages are rounded down and a repeat is not reported: 74 of 200 gives 37, 75 of 200 is
  // 37.5 and so 37 again, which is skipped. With a total of -1 there is no percentage, leaving
  // only the start and the end.
  test.each<[string, [number, number][], string[]]>([
    [
      'known size',
      [
        [0, 200],
        [74, 200],
        [75, 200],
        [150, 200],
        [200, 200],
      ],
      ['0', '37', '75', '100'],
    ],
    [
      'unknown size',
      [
        [10, -1],
        [20, -1],
      ],
      ['0', '100'],
    ],
  ])('progress with %s', async (_name, steps, events) => {
    files.steps = steps;
    const seen: string[] = [];
    await createInstaller(files, false).downloadAndInstall(
      address,
      'a.apk',
      (p) => seen.push(p),
      good,
    );
    expect(seen).toEqual(events);
  });
});
