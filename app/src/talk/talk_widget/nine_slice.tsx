import { Image, StyleSheet, View } from 'react-native';

import type { NinePatch, NineSliceProps } from './nine_patch';

const pct = (n: number) => `${n * 100}%` as const;

/**
 * One piece: a clipping box showing the slice [x0, x1] × [y0, y1] of the picture stretched to
 * the box. Sizes are percentages of the box, so no piece needs measuring.
 */
function Piece({
  patch,
  xs,
  ys,
}: {
  patch: NinePatch;
  xs: [number, number];
  ys: [number, number];
}) {
  const sw = xs[1] - xs[0];
  const sh = ys[1] - ys[0];
  return (
    <View style={styles.piece}>
      <Image
        source={patch.source}
        resizeMode="stretch"
        style={{
          position: 'absolute',
          left: pct(-xs[0] / sw),
          top: pct(-ys[0] / sh),
          width: pct(patch.width / sw),
          height: pct(patch.height / sh),
        }}
      />
    </View>
  );
}

/**
 * Draws `patch` stretched behind its children as nine pieces: the corners keep their size, the
 * edges stretch along one side and the centre slice in both. React Native has no nine-patch
 * images of its own on every platform.
 */
export function NineSlice({ patch, style, children }: NineSliceProps) {
  const { left, top, right, bottom } = patch.centre;
  const cols: [number, number][] = [
    [0, left],
    [left, right],
    [right, patch.width],
  ];
  const rows: [number, number][] = [
    [0, top],
    [top, bottom],
    [bottom, patch.height],
  ];
  const widths = [{ width: left }, styles.stretch, { width: patch.width - right }];
  const heights = [{ height: top }, styles.stretch, { height: patch.height - bottom }];
  return (
    <View style={style}>
      <View style={styles.background} pointerEvents="none">
        {rows.map((ys, r) => (
          <View key={r} style={[styles.row, heights[r]]}>
            {cols.map((xs, c) => (
              <View key={c} style={widths[c]}>
                <Piece patch={patch} xs={xs} ys={ys} />
              </View>
            ))}
          </View>
        ))}
      </View>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  background: { ...StyleSheet.absoluteFill },
  row: { flexDirection: 'row' },
  stretch: { flex: 1 },
  piece: { flex: 1, overflow: 'hidden' },
});
