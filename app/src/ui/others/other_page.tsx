/*
 * Draws the services tab from one flat list in which entries and dividers are mixed. The state's
 * constructor fills the list according to the platform, and renderRow turns each element into a
 * line, a gap or a pressable entry. A press hands the entry back to the state, which picks the
 * scan or the web page by its index. That index ties together the icons, titles, addresses and
 * click cases, so they have to stay in the same order.
 */
import { Image, type ImageSourcePropType, Pressable, StyleSheet, Text, View } from 'react-native';

import { PageState, usePageState } from '../../base/page_state';
import { settings } from '../../common/settings';
import { type Services, useServices } from '../../start/services';
import { palette } from '../../theme/palette';
import { ScanUtil } from '../../util/scan_util';
import { DrawerFrame } from '../drawer/drawer_frame';

/**
 * Read with the same index as TITLES. A further entry needs an icon, a title, an address and a
 * case in handleItemClick.
 */
const ICONS: readonly ImageSourcePropType[] = [
  require('../../../images/ic_discover_scan.png'),
  require('../../../images/ic_discover_pos.png'),
];
const ARROW = require('../../../images/arrow_right.png');
export const TITLES = ['扫一扫', '车来了'] as const;
export const LINK_COLOUR = palette.slateBlue;

/** One entry of the row list. */
export class ListItem {
  constructor(
    readonly index: number,
    readonly icon: ImageSourcePropType,
    readonly title: string,
  ) {}
}

/**
 * Dividers are plain strings and entries are class instances, so instanceof or a string comparison
 * tells them apart.
 */
export type Divider = 'startDivider' | 'centerDivider' | 'endDivider' | 'blankDivider';
export type Row = ListItem | Divider;

type OtherServices = Pick<Services, 'platform' | 'scanner' | 'navigation' | 'dialogs'>;

export class OtherPageState extends PageState {
  readonly rows: Row[] = [];
  /** By entry: the scanner has no address, the bus-arrival page its setting. */
  readonly addresses: readonly string[];

  constructor(
    private readonly services: OtherServices,
    busArrivalPage: string = settings.busArrivalPage,
  ) {
    super();
    this.addresses = ['', busArrivalPage];
    // Runs after super(), when the services parameter has been assigned; the list depends on its
    // platform.
    this.initItemList();
  }

  /**
   * Appends without clearing, so a second call on the same state would double the rows.
   */
  initItemList(): void {
    this.rows.push('startDivider');
    // iOS lists the scanner only.
    const count = this.services.platform === 'ios' ? TITLES.length - 1 : TITLES.length;
    // A smaller count drops entries from the end, so what iOS leaves out has to come last in
    // TITLES. A count of 2 gives start, entry 0, centre, entry 1, centre, end; a count of 1 stops
    // after the first centre line.
    for (let i = 0; i < count; i++) {
      this.rows.push(new ListItem(i, ICONS[i]!, TITLES[i]!));
      this.rows.push('centerDivider');
    }
    this.rows.push('endDivider');
  }

  /**
   * Goes by the entry's own index and not by its position in rows: the second entry has index 1
   * but stands at position 3. An index without a case does nothing.
   */
  handleItemClick(item: ListItem): void {
    switch (item.index) {
      case 0:
        // Not awaited: the method returns while the scan is still under way.
        void ScanUtil.scan(this.services);
        break;
      case 1:
        this.services.navigation.push({
          name: 'webView',
          params: { title: item.title, address: this.addresses[1]! },
        });
        break;
    }
  }

  openUserAgreement(): void {
    this.services.navigation.push({ name: 'userAgreement' });
  }

  openPrivacyPolicy(): void {
    this.services.navigation.push({ name: 'privacyPolicy' });
  }
}

/** An entry's icon: 30 × 30 with 10 of space after it. */
export function iconImage(source: ImageSourcePropType) {
  return <Image source={source} style={styles.icon} />;
}

/** The row for one element of the row list. */
export function renderRow(state: OtherPageState, position: number) {
  const row = state.rows[position]!;
  if (row === 'startDivider' || row === 'endDivider')
    return <View key={position} style={styles.line} />;
  // The indent of 50 is the row's padding of 10, the icon's 30 and its margin of 10, so the line
  // begins beneath the title.
  if (row === 'centerDivider')
    return <View key={position} style={[styles.line, styles.indented]} />;
  if (row === 'blankDivider') return <View key={position} style={styles.blank} />;
  // With the divider strings handled above, TypeScript knows the row is a ListItem here. A new
  // divider without its own branch would fail to compile below.
  return (
    <Pressable
      key={position}
      accessibilityRole="button"
      style={styles.item}
      onPress={() => state.handleItemClick(row)}
    >
      {iconImage(row.icon)}
      <Text style={styles.title}>{row.title}</Text>
      <Image source={ARROW} style={styles.arrow} />
    </Pressable>
  );
}

/** The services tab: the scanner, the bus-arrival page and the two documents. */
export function OtherPage() {
  const services = useServices();
  const state = usePageState(() => new OtherPageState(services));
  return (
    <DrawerFrame title="服务">
      <View style={styles.list}>{state.rows.map((_, position) => renderRow(state, position))}</View>
      <View style={styles.links}>
        <Text style={styles.link} onPress={() => state.openUserAgreement()}>
          《用户协议》|
        </Text>
        <Text style={styles.link} onPress={() => state.openPrivacyPolicy()}>
          《隐私政策》
        </Text>
      </View>
    </DrawerFrame>
  );
}

/**
 * The links are placed absolutely, 240 from the top of their parent, so they do not move when iOS
 * shows fewer rows.
 */
const styles = StyleSheet.create({
  list: { marginTop: 20 },
  line: { height: 1, backgroundColor: palette.grey300 },
  indented: { marginLeft: 50 },
  blank: { height: 20 },
  item: { flexDirection: 'row', alignItems: 'center', paddingVertical: 15, paddingHorizontal: 10 },
  icon: { width: 30, height: 30, marginRight: 10 },
  title: { flex: 1, fontSize: 16, color: palette.grey900 },
  arrow: { width: 16, height: 16 },
  links: {
    position: 'absolute',
    top: 240,
    left: 0,
    right: 0,
    flexDirection: 'row',
    justifyContent: 'center',
  },
  link: { color: LINK_COLOUR, fontSize: 12 },
});
