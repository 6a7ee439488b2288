import { Asset } from 'expo-asset';

// Browsers without a BarcodeDetector of their own fall back to zxing's wasm decoder, which
// would fetch its wasm file from a public CDN: the app serves it itself.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const wasm = Asset.fromModule(require('zxing-wasm/reader/zxing_reader.wasm')).uri;

let prepared: Promise<void> | undefined;

/**
 * Points the decoder at the app's own wasm file. Called when the scanner opens, so that the
 * decoder is fetched then and not with the page's code, which is loaded ahead.
 */
export function prepareDecoder(): Promise<void> {
  prepared ??= import('barcode-detector').then(({ prepareZXingModule }) => {
    prepareZXingModule({
      overrides: {
        locateFile: (path: string, prefix: string) =>
          path.endsWith('.wasm') ? wasm : prefix + path,
      },
    });
  });
  return prepared;
}
