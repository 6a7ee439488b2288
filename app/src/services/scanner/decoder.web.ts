import { Asset } from 'expo-asset';
import { prepareZXingModule } from 'barcode-detector';

// Browsers without a BarcodeDetector of their own fall back to zxing's wasm decoder, which
// would fetch its wasm file from a public CDN: the app serves it itself.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const wasm = Asset.fromModule(require('zxing-wasm/reader/zxing_reader.wasm')).uri;

export function prepareDecoder(): void {
  prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasm : prefix + path),
    },
  });
}
