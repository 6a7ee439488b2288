/*
 * Reports a version that a test can set, undefined included.
 */
import type { PackageInfo } from '.';

export class FakePackageInfo implements PackageInfo {
  installed: string | undefined = '1.0.0';
  async version() {
    return this.installed;
  }
}
