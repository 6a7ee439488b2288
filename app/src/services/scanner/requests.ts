/*
 * Passes a scan from its starter to the screen that runs it: the options wait under a fresh id,
 * and calling the request's `finish` settles the promise the starter holds.
 */
import type { ScanOptions, ScanResult } from '.';

interface Request {
  options: ScanOptions;
  finish(result: ScanResult): void;
}

// Scans waiting for the scanner screen; the screen's route names its request.
const waiting = new Map<string, Request>();
let last = 0;

export const CANCELLED: ScanResult = { type: 'Cancelled', rawContent: '', format: 'unknown' };

export function openRequest(options: ScanOptions): { id: string; result: Promise<ScanResult> } {
  const id = String(++last);
  const result = new Promise<ScanResult>((resolve) => {
    waiting.set(id, {
      options,
      finish: (answer) => {
        // Once answered, the id finds nothing; a second call would change nothing, as the promise
        // is settled.
        waiting.delete(id);
        resolve(answer);
      },
    });
  });
  return { id, result };
}

export function findRequest(id: string): Request | undefined {
  return waiting.get(id);
}
