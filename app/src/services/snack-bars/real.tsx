/*
 * Holds one text at a time: `show` stores it and sets a timer that clears it again, and both
 * changes notify the host component, which draws the bar or nothing.
 */
import { StyleSheet, Text, View } from 'react-native';

import { Observable, useObservable } from '../../common/observable';
import type { Cancel, Clock } from '../../common/clock';
import { type SnackBars, SNACK_BAR_MS } from './index';

/** Keeps the snack bar's text while it shows; its `Host` draws it. */
export class SnackBarController extends Observable implements SnackBars {
  current: string | undefined;
  private hide: Cancel | undefined;

  constructor(private readonly clock: Pick<Clock, 'setTimeout'>) {
    super();
  }

  show(text: string): void {
    // Without this the earlier timer would clear the new text: with bars shown at 0 and 3000 ms,
    // the second would go at 4000 instead of 7000.
    this.hide?.();
    this.current = text;
    this.hide = this.clock.setTimeout(() => {
      this.current = undefined;
      this.notify();
    }, SNACK_BAR_MS);
    this.notify();
  }

  /**
   * Made once per controller, so React sees the same component type on each render and does not
   * remount the bar.
   */
  readonly Host = () => <SnackBarHost controller={this} />;
}

function SnackBarHost({ controller }: { controller: SnackBarController }) {
  useObservable(controller);
  if (controller.current === undefined) return null;
  return (
    <View pointerEvents="box-none" style={styles.place}>
      <View accessibilityRole="alert" style={styles.bar}>
        <Text style={styles.text}>{controller.current}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  place: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  bar: {
    backgroundColor: '#323232',
    minHeight: 48,
    justifyContent: 'center',
    paddingHorizontal: 24,
    paddingVertical: 14,
    elevation: 6,
  },
  text: { color: '#fff', fontSize: 14 },
});
