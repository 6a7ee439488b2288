/** What the scanner is started with; button labels are the scanner screen's own. */
export interface ScanOptions {
  /** Code formats to read; empty means any. */
  restrictFormat: string[];
  /** -1: the default (back) camera. */
  useCamera: number;
  autoEnableFlash: boolean;
  android: { aspectTolerance: number; useAutoFocus: boolean };
  strings: { cancel: string; flash_on: string; flash_off: string };
}

export type ScanResultType = 'Barcode' | 'Cancelled' | 'Error';

export interface ScanResult {
  type: ScanResultType;
  /** The code's text; empty when the scan was cancelled. */
  rawContent: string;
  format: string;
}

/** The camera code scanner: scans one code on a screen of its own. */
export interface Scanner {
  /** Fails when the camera cannot be used (e.g. its permission is refused). */
  scan(options: ScanOptions): Promise<ScanResult>;
}
