import type { MapService } from '.';

export class FakeMapService implements MapService {
  readonly initCalls: [string, string][] = [];
  failure: Error | undefined;
  async initMapService(androidKey: string, iosKey: string) {
    this.initCalls.push([androidKey, iosKey]);
    if (this.failure) throw this.failure;
  }
}
