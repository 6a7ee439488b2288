/*
 * Draws one tab page of the main frame: a title bar, a row of three sub-tab buttons and the page
 * beneath them. A single state object holds the selected index and the track page's state, and a
 * press on a button changes the index through it. A subscription to the frame tells whether this
 * tab is in front. Index and visibility together decide what is mounted: the map and track pages
 * need the tab shown, while the meet page needs only its index.
 */
import { useSyncExternalStore } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { PageState, usePageState } from '../../base/page_state';
import { User } from '../../common/user';
import { AppBarButton } from '../../components/app_bar';
import { type Services, useServices } from '../../start/services';
import type { Cancel } from '../../common/clock';
import { withOpacity } from '../../theme/color';
import { Icon, type IconName } from '../../theme/icons';
import { useThemeColors } from '../../theme/use_theme_colors';
import { log } from '../../util/log';
import { ScanUtil } from '../../util/scan_util';
import { DrawerFrame } from '../drawer/drawer_frame';
import { MeetPage } from './tabs/meet_page';
import { RunPage, RunPageState } from './tabs/run_page';
import { WherePage } from './tabs/where_page';

/**
 * Metro resolves the image while bundling, so the path has to stay a literal string.
 */
const SCAN_ICON = require('../../../images/ic_discover_scan.png');

/**
 * The order matters: a button selects its position in this list, and that number is compared with
 * FAMILY_MAP, TRACK and MEET. Moving an entry means renumbering the constants.
 */
export const SUB_TABS: readonly { icon: IconName; label: string }[] = [
  { icon: 'map', label: '家人地图' },
  { icon: 'run', label: '轨迹' },
  { icon: 'cake', label: '聚会' },
];
export const FAMILY_MAP = 0;
export const TRACK = 1;
export const MEET = 2;

/** The main frame as a tab page sees it: the page it shows, and word when that changes. */
export interface FrameView {
  page: number;
  subscribe(listener: () => void): Cancel;
  /**
   * Has to change whenever `page` does and stay the same otherwise, since a redraw depends on
   * comparing two versions.
   */
  getVersion(): number;
}

/**
 * Only `platform` is read here; the whole object is handed on to RunPageState.
 */
type WhereTabServices = Pick<Services, 'platform' | 'permissions' | 'clock'>;

export class WhereTabPageState extends PageState {
  /** The sub-tab shown. */
  index = FAMILY_MAP;
  /** The daily step count; nothing supplies one. */
  readonly stepText = '';
  readonly run: RunPageState;

  constructor(private readonly services: WhereTabServices) {
    super();
    // Built here and not in RunPage, so it outlasts that page, which is unmounted on each switch
    // to another sub-tab. The user is passed as a function, so it is looked up when called, not at
    // construction.
    this.run = new RunPageState(services, () => User.get());
  }

  get stepLabel(): string {
    return `今日步数：${this.stepText}  `;
  }

  start(): void {
    if (this.services.platform === 'ios') void this.readSteps();
    this.run.attach();
  }

  /**
   * Undoes the attach made in start().
   */
  dispose(): void {
    this.run.detach();
  }

  /** No step source is settled: completes without a count. */
  async readSteps(): Promise<void> {}

  onStepsTapped(): void {
    log('点击步数');
    if (this.services.platform === 'ios') void this.readSteps();
  }

  select(index: number): void {
    this.setState(() => {
      this.index = index;
    });
  }

  /**
   * The family map is the only source of positions, and it feeds the track page too: it lives
   * while either map sub-tab is shown, and closes when the location tab is left.
   */
  familyMapLives(tabShown: boolean): boolean {
    // With the tab shown, index 1 (track) gives true: WherePage stays mounted with `visible` false
    // beside RunPage. Index 2 gives false.
    return tabShown && this.index !== MEET;
  }
}

/**
 * Kept at module level so its identity is stable; a new subscribe function on each render would
 * make React subscribe again each time.
 */
const noFrame = () => () => {};
const always = () => 0;

function useTabShown(frame: FrameView | undefined, tab: number): boolean {
  // The returned version is ignored; the call only triggers redraws. Both functions are passed
  // detached from `frame`, so they must work without `this`.
  useSyncExternalStore(frame?.subscribe ?? noFrame, frame?.getVersion ?? always);
  // Without a frame the page counts as shown.
  return frame === undefined || frame.page === tab;
}

/** The location tab: family map, track and meet sub-tabs under one title bar. */
export function WhereTabPage({ frame }: { frame?: FrameView }) {
  const services = useServices();
  const state = usePageState(() => new WhereTabPageState(services));
  const shown = useTabShown(frame, 0);
  const { primary, onPrimary } = useThemeColors();
  return (
    <DrawerFrame
      title="哪儿"
      actions={
        <>
          <AppBarButton
            testID="where-scan"
            label="扫一扫"
            onPress={() => void ScanUtil.scan(services)}
          >
            <Image source={SCAN_ICON} style={styles.scanIcon} />
          </AppBarButton>
          <Pressable onPress={() => state.onStepsTapped()}>
            <Text style={[styles.steps, { color: onPrimary }]}>{state.stepLabel}</Text>
          </Pressable>
        </>
      }
    >
      <View style={[styles.tabBar, { backgroundColor: primary }]}>
        {SUB_TABS.map((tab, i) => (
          <Pressable
            key={tab.label}
            testID={`where-tab-${i}`}
            accessibilityRole="button"
            accessibilityLabel={tab.label}
            accessibilityState={{ selected: i === state.index }}
            style={styles.tab}
            onPress={() => state.select(i)}
          >
            <Icon
              name={tab.icon}
              color={i === state.index ? onPrimary : withOpacity(onPrimary, 0.7)}
            />
            <View style={[styles.indicator, i === state.index && { backgroundColor: onPrimary }]} />
          </Pressable>
        ))}
      </View>
      <View style={styles.body}>
        {state.familyMapLives(shown) ? <WherePage visible={state.index === FAMILY_MAP} /> : null}
        {shown && state.index === TRACK ? <RunPage state={state.run} /> : null}
        {state.index === MEET ? <MeetPage /> : null}
      </View>
    </DrawerFrame>
  );
}

/**
 * `indicator` lies over the tab's bottom edge, so colouring it doesn't move the icon.
 */
const styles = StyleSheet.create({
  scanIcon: { width: 28, height: 28 },
  steps: { fontSize: 14 },
  tabBar: { flexDirection: 'row', height: 48, marginTop: -1 },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  indicator: { position: 'absolute', left: 0, right: 0, bottom: 0, height: 2 },
  body: { flex: 1 },
});
