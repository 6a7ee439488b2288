import type { Scanner } from '.';

export const fakeScanner: Scanner = { ScanView: () => null };
