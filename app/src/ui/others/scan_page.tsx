/*
 * Carries out one scan on its own screen and reports to the request that the route names. Nothing
 * is drawn until the decoder is prepared; then the camera passes what it reads to finish. The
 * cancel button and the unmounting of the page end in finish too, which lets only the first report
 * through. A page that finds no request goes back.
 */
import { type BarcodeType, CameraView } from 'expo-camera';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ScanResult } from '../../services/scanner';
import { prepareDecoder } from '../../services/scanner/decoder';
import { CANCELLED, findRequest } from '../../services/scanner/requests';
import type { RootStackParamList } from '../../start/navigation';
import { useServices } from '../../start/services';
import { log } from '../../util/log';
import { fill } from '../../common/styles';

/**
 * Takes effect when the request restricts nothing, that is, when its format list is empty.
 */
const ANY_FORMAT: BarcodeType[] = [
  'qr',
  'aztec',
  'datamatrix',
  'pdf417',
  'ean13',
  'ean8',
  'upc_a',
  'upc_e',
  'code39',
  'code93',
  'code128',
  'codabar',
  'itf14',
];

/** The scanner's own screen: the back camera, Cancel and the flash switch. */
export function ScanPage({ route }: { route: { params: RootStackParamList['scan'] } }) {
  const { navigation } = useServices();
  const insets = useSafeAreaInsets();
  // The initializer form keeps the request found on the first render for the life of the page.
  const [request] = useState(() => findRequest(route.params.request));
  const [torch, setTorch] = useState(request?.options.autoEnableFlash ?? false);
  // A ref changes at once, while state would wait for a render, and the camera may report the same
  // code again before that.
  const finished = useRef(false);
  // The camera starts decoding at once: only once the decoder knows where its wasm file is.
  const [ready, setReady] = useState(false);
  useEffect(() => {
    // Cleared on unmount, so a decoder that is ready late does not set state on a page already
    // left.
    let live = true;
    prepareDecoder().then(
      () => live && setReady(true),
      (error: unknown) => log('preparing the decoder failed: ', error),
    );
    return () => {
      live = false;
    };
  }, []);

  const finish = useCallback(
    (result: ScanResult, leave: boolean) => {
      // The flag is set before the request is answered and the page left. After a read code,
      // goBack unmounts the page and its cleanup calls finish with CANCELLED; that second call
      // stops here and the code stands.
      if (finished.current) return;
      finished.current = true;
      request?.finish(result);
      if (leave) navigation.goBack();
    },
    [request, navigation],
  );
  // Left by the back key or the browser: a cancelled scan.
  useEffect(() => () => finish(CANCELLED, false), [finish]);

  // A screen opened without a waiting scan (a reload) has nothing to report to.
  useEffect(() => {
    // Navigation is a side effect, so it waits for an effect and does not happen during render.
    if (!request) navigation.goBack();
  }, [request, navigation]);
  // Has to stay below the hooks, because React needs the same hooks in the same order on each
  // render.
  if (!request || !ready) return null;

  // The cast is not checked at run time, so the request must use expo-camera's format names.
  const formats = request.options.restrictFormat as BarcodeType[];
  const labels = request.options.strings;
  return (
    <View style={styles.page}>
      <CameraView
        style={fill}
        facing="back"
        autofocus={request.options.android.useAutoFocus ? 'on' : 'off'}
        enableTorch={torch}
        barcodeScannerSettings={{ barcodeTypes: formats.length > 0 ? formats : ANY_FORMAT }}
        onBarcodeScanned={({ data, type }) =>
          finish({ type: 'Barcode', rawContent: data, format: type }, true)
        }
      />
      <View style={[styles.bar, { paddingBottom: insets.bottom + 16 }]}>
        <Pressable accessibilityRole="button" onPress={() => finish(CANCELLED, true)}>
          <Text style={styles.button}>{labels.cancel}</Text>
        </Pressable>
        <Pressable accessibilityRole="button" onPress={() => setTorch(!torch)}>
          <Text style={styles.button}>{torch ? labels.flash_off : labels.flash_on}</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The bar lies over the camera picture; its bottom padding is set at render time from the safe
 * area.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000' },
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    justifyContent: 'space-around',
    paddingTop: 16,
    backgroundColor: 'rgba(0,0,0,0.5)',
  },
  button: { color: '#fff', fontSize: 17, padding: 8 },
});
