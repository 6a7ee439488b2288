import type { ScanOptions, ScanResult, Scanner } from '.';

/** Answers each scan with the next queued result, or a failure once the queue is empty. */
export class FakeScanner implements Scanner {
  readonly results: (ScanResult | Error)[] = [];
  readonly started: ScanOptions[] = [];

  /** Queues a scan that reads this text. */
  reads(text: string, format = 'qr'): this {
    this.results.push({ type: 'Barcode', rawContent: text, format });
    return this;
  }

  async scan(options: ScanOptions): Promise<ScanResult> {
    this.started.push(options);
    const next = this.results.shift() ?? new Error('no scan queued');
    if (next instanceof Error) throw next;
    return next;
  }
}
