import type { Services } from '../start/services';
import type { ScanOptions } from '../services/scanner';
import { log } from './log';

/** A web address at the start of the scanned text (the scheme may be left out). */
export const WEB_ADDRESS = /^((https|http|ftp|rtsp|mms)?:\/\/)[^\s]+/;

export const SCAN_OPTIONS: ScanOptions = {
  restrictFormat: [],
  useCamera: -1,
  autoEnableFlash: false,
  android: { aspectTolerance: 0.5, useAutoFocus: true },
  strings: { cancel: 'Cancel', flash_on: 'Flash on', flash_off: 'Flash off' },
};

/**
 * Whether a scanned text opens in the web view: it must match the address pattern and be an
 * http or https address with a host. The web view opens nothing else (ftp, rtsp, mms, "://x").
 */
export function opensAsWebPage(text: string): boolean {
  if (!WEB_ADDRESS.test(text)) return false;
  try {
    const url = new URL(text);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
  } catch {
    return false;
  }
}

export const ScanUtil = {
  /** Scans one code: a web address opens as a page, any other text is shown in a dialog. */
  async scan(services: Pick<Services, 'scanner' | 'navigation' | 'dialogs'>): Promise<void> {
    let result;
    try {
      result = await services.scanner.scan(SCAN_OPTIONS);
    } catch (error) {
      log('scan failed: ', error);
      return;
    }
    log(result.type);
    log(result.rawContent);
    log(result.format);
    const text = result.rawContent;
    // A cancelled scan has no text, and nothing to show.
    if (text === '') return;
    if (opensAsWebPage(text)) {
      services.navigation.push({ name: 'webView', params: { title: text, address: text } });
      return;
    }
    void services.dialogs.open({
      title: '扫码结果',
      text,
      buttons: [{ text: '确定', value: true }],
      dismissible: false,
    }).result;
  },
};
