import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { PageState, usePageState } from './base/page_state';
import { Pager } from './components/pager';
import type { Services } from './start/services';
import { useServices } from './start/services';
import type { Cancel } from './common/clock';
import { withOpacity } from './theme/color';
import { palette } from './theme/palette';
import { coverPicture } from './theme/styles';
import { PrivacyDialog } from './ui/privacy/privacy_dialog';
import { log } from './util/log';
import { Utils } from './util/utils';

export const slides = [
  require('../images/splash1.png'),
  require('../images/splash2.png'),
  require('../images/splash3.png'),
  require('../images/splash4.png'),
];

export const PRIVACY_DELAY_MS = 1000;
// How long a slide change animates; "跳过" is ignored meanwhile.
const SLIDE_ANIMATION_MS = 300;

type SplashServices = Pick<Services, 'clock' | 'navigation' | 'dialogs' | 'appProcess'>;

export class SplashScreenState extends PageState {
  index = 0;
  private animatingUntil = 0;
  private cancelTimer: Cancel | undefined;

  constructor(private readonly services: SplashServices) {
    super();
  }

  get isLast(): boolean {
    return this.index === slides.length - 1;
  }

  start(): void {
    this.cancelTimer = this.services.clock.setTimeout(
      () => void this._showPrivacy(),
      PRIVACY_DELAY_MS,
    );
  }

  dispose(): void {
    this.cancelTimer?.();
  }

  goTo(index: number): void {
    if (index === this.index) return;
    this.animatingUntil = this.services.clock.now() + SLIDE_ANIMATION_MS;
    this.setState(() => {
      this.index = index;
    });
  }

  next(): void {
    this.goTo(Math.min(this.index + 1, slides.length - 1));
  }

  skip(): void {
    if (this.services.clock.now() < this.animatingUntil) return;
    this.goTo(slides.length - 1);
  }

  onDonePress(): void {
    void this._setHasSkip();
    this.services.navigation.reset({ name: 'app' });
  }

  async _setHasSkip(): Promise<void> {
    // Not reported: the slides simply come again at the next start.
    await Utils.setHasSkip(true).catch((error: unknown) => log('hasSkip: ', error));
  }

  async _showPrivacy(): Promise<void> {
    const agreed = await this.services.dialogs.open({
      title: '温馨提示',
      content: <PrivacyDialog />,
      backgroundColor: palette.tealAccent,
      buttons: [
        { text: '不同意', value: false },
        { text: '同意', value: true },
      ],
    }).result;
    if (agreed === false) this.services.appProcess.exit(0);
  }
}

/** The first-run slides and the consent dialog. */
export function SplashScreen() {
  const services = useServices();
  const state = usePageState(() => new SplashScreenState(services));
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.page}>
      <Pager pages={slidePages} index={state.index} onIndexChange={(i) => state.goTo(i)} animated />
      <View
        style={[styles.controls, { paddingBottom: insets.bottom + 16 }]}
        pointerEvents="box-none"
      >
        <View style={styles.side}>
          {state.isLast ? null : (
            <Pressable
              accessibilityRole="button"
              style={styles.button}
              onPress={() => state.skip()}
            >
              <Text style={styles.buttonText}>跳过</Text>
            </Pressable>
          )}
        </View>
        <View style={styles.dots}>
          {slides.map((_, i) => (
            <View key={i} style={[styles.dot, i === state.index ? styles.dotActive : null]} />
          ))}
        </View>
        <View style={[styles.side, styles.end]}>
          <Pressable
            accessibilityRole="button"
            style={styles.button}
            onPress={() => (state.isLast ? state.onDonePress() : state.next())}
          >
            <Text style={styles.buttonText}>{state.isLast ? '进入' : '下一页'}</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

const slidePages = slides.map((source, i) => (
  <Image
    key={i}
    testID={`slide-${i + 1}`}
    source={source}
    resizeMode="cover"
    style={coverPicture}
  />
));

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.white },
  controls: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
  },
  side: { flex: 1, flexDirection: 'row' },
  end: { justifyContent: 'flex-end' },
  button: { paddingHorizontal: 16, paddingVertical: 10 },
  buttonText: { fontSize: 16, color: palette.grey20, fontWeight: '600' },
  dots: { flexDirection: 'row', alignItems: 'center' },
  dot: {
    width: 8,
    height: 8,
    borderRadius: 4,
    marginHorizontal: 4,
    backgroundColor: withOpacity(palette.black, 0.2),
  },
  dotActive: { width: 20, backgroundColor: palette.redAccent },
});
