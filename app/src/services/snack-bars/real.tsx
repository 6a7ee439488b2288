import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Observable, useObservable } from '../../common/observable';
import type { Navigation } from '../../navigation';
import type { Cancel, Clock } from '../clock';
import { type SnackBars, SNACK_BAR_MS } from './index';

/** Keeps the snack bar showing; `SnackBarHost` draws it while its page is in front. */
export class SnackBarController extends Observable implements SnackBars {
  current: { text: string; routeKey: string | undefined } | undefined;
  private hide: Cancel | undefined;

  constructor(
    private readonly clock: Pick<Clock, 'setTimeout'>,
    private readonly navigation: Pick<Navigation, 'currentRouteKey' | 'onChange'>,
  ) {
    super();
    navigation.onChange(() => this.notify());
  }

  show(text: string): void {
    this.hide?.();
    this.current = { text, routeKey: this.navigation.currentRouteKey() };
    this.hide = this.clock.setTimeout(() => {
      this.current = undefined;
      this.notify();
    }, SNACK_BAR_MS);
    this.notify();
  }

  visible(): string | undefined {
    const current = this.current;
    return current && current.routeKey === this.navigation.currentRouteKey()
      ? current.text
      : undefined;
  }
}

export function SnackBarHost({ controller }: { controller: SnackBarController }) {
  useObservable(controller);
  const insets = useSafeAreaInsets();
  const text = controller.visible();
  if (text === undefined) return null;
  return (
    <View pointerEvents="box-none" style={[styles.place, { bottom: insets.bottom }]}>
      <View accessibilityRole="alert" style={styles.bar}>
        <Text style={styles.text}>{text}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  place: { position: 'absolute', left: 0, right: 0 },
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
