import { Asset } from 'expo-asset';

// Browsers without a BarcodeDetector of their own fall back to zxing's wasm decoder, which
// would fetch its wasm file from a public CDN: the app serves it itself.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const wasm = Asset.fromModule(require('zxing-wasm/reader/zxing_reader.wasm')).uri;

/** Points the decoder at the app's own wasm file; fetched with the scanner, like the decoder. */
export async function prepareDecoder(): Promise<void> {
  const { prepareZXingModule } = await import('barcode-detector');
  prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasm : prefix + path),
    },
  });
}
