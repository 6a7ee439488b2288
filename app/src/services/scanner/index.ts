import type { ComponentType } from 'react';

export interface ScanViewProps {
  onScanned(text: string): void;
}

/** The camera code scanner: a full-screen view that reports the first code it reads. */
export interface Scanner {
  ScanView: ComponentType<ScanViewProps>;
}
