import { type ReactNode, useCallback } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { PageState, usePageState } from './base/page_state';
import { User } from './common/user';
import { Application } from './common/application';
import type { Cancel } from './common/clock';
import type { EventBus } from './common/event_bus';
import { settings } from './common/settings';
import { Pager } from './components/pager';
import { ConversationsShown } from './event/conversations_shown';
import { relativeNumbers } from './session/contacts';
import { enablePush, registerPush } from './session/push';
import type { Services } from './start/services';
import { useServices } from './start/services';
import { readableOn } from './theme/contrast';
import { Icon, type IconName } from './theme/icons';
import { palette } from './theme/palette';
import { useThemeColors } from './theme/use_theme_colors';
import { CulturePage } from './ui/culture/culture_page';
import { MessagesPage, UnreadBadge } from './ui/messages/messages_page';
import { refreshRelatives, splitStrangers } from './ui/messages/strangers';
import { OtherPage } from './ui/others/other_page';
import { UpdateCheck } from './ui/update/update_check';
import { WhereTabPage } from './ui/where/where_tab_page';
import { useBackKeyWhileFocused } from './common/back_key';
import { debugLog, log } from './util/log';
import { LoginUtil } from './util/login_util';

/** The tab of the conversations, which carries the unread badge. */
const CHAT_TAB = 1;

export const tabs: readonly { icon: IconName; label: string }[] = [
  { icon: 'navigation', label: '哪儿' },
  { icon: 'chat', label: '私密' },
  { icon: 'videocam', label: 'Mirelle' },
  { icon: 'person', label: '我的' },
];

type FrameServices = Pick<
  Services,
  | 'platform'
  | 'api'
  | 'push'
  | 'im'
  | 'secureStore'
  | 'dialogs'
  | 'appProcess'
  | 'permissions'
  | 'installer'
  | 'packageInfo'
  | 'navigation'
>;

export class AppState extends PageState {
  /** The highlighted bottom bar item. */
  index = 0;
  /** The page the page view shows or moves to. */
  page = 0;
  registrationId: string | undefined;
  /** The badge of the chat tab. */
  unreadTotal = 0;
  readonly pages: readonly ReactNode[] = [
    // The location tab stops positioning while another tab is shown.
    <WhereTabPage key="where" frame={this} />,
    <MessagesPage key="messages" onUnreadTotal={(total) => this._setUnreadTotal(total)} />,
    <CulturePage key="culture" />,
    <OtherPage key="other" />,
  ];

  readonly updateCheck: UpdateCheck;
  private readonly stops: Cancel[] = [];

  constructor(
    private readonly services: FrameServices,
    private readonly bus: EventBus = Application.eventBus,
  ) {
    super();
    this.updateCheck = new UpdateCheck({ api: services.api, services });
  }

  start(): void {
    // The badge counts from the start, before the conversations tab is first shown, and again
    // on the way back from a page on top (a chat read there).
    const { im, navigation } = this.services;
    this.stops.push(
      im.addReceiveListener(() => void this._countUnread()),
      navigation.onChange(() => {
        if (navigation.currentRoute()?.name === 'app') void this._countUnread();
      }),
    );
    this.bus.fire(new ConversationsShown(this.index === CHAT_TAB));
    this.initState();
  }

  dispose(): void {
    for (const stop of this.stops.splice(0)) stop();
  }

  _setUnreadTotal(total: number): void {
    if (total !== this.unreadTotal) this.setState(() => (this.unreadTotal = total));
  }

  /** The relatives' unread messages; strangers' have no count. */
  async _countUnread(): Promise<void> {
    if (User.get().mobile === undefined) return;
    try {
      const conversations = await this.services.im.listConversations();
      const { family } = splitStrangers(conversations, await relativeNumbers());
      if (this.mounted) this._setUnreadTotal(family.reduce((total, c) => total + c.unreadCount, 0));
    } catch (error) {
      log('unread messages: ', error);
    }
  }

  initState(): void {
    this.initPlatformState().catch((error: unknown) => log('initPlatformState: ', error));
    if (this.services.platform === 'android') void this._update();
  }

  /** Offers a newer published version (Android). */
  _update(): Promise<void> {
    return this.updateCheck._update();
  }

  async initPlatformState(): Promise<void> {
    const { push, im, secureStore } = this.services;
    push
      .getRegistrationId()
      .then((id) => {
        this.setState(() => {
          this.registrationId = id;
        });
        debugLog(`注册的id为：${id}`);
      })
      .catch((error: unknown) => log('registration id: ', error));
    push.setup({
      appKey: settings.imAppKey,
      channel: 'theChannel',
      production: false,
      debug: true,
    });
    // Not awaited: a first-start permission prompt must not hold up the IM sign-in.
    push
      .requestPermission({ sound: true, alert: true, badge: true })
      .catch((error: unknown) => log('notification permission: ', error));
    try {
      push.addEventHandler({
        onReceiveNotification: (message) => debugLog('received notification: ', message),
        onOpenNotification: (message) => debugLog('opened notification: ', message),
        onReceiveMessage: (message) => debugLog('received message: ', message),
      });
    } catch (error) {
      log(error);
    }
    if (!this.mounted) return;
    const mobile = User.get().mobile;
    if (mobile === undefined || mobile === '') return;
    // Registered while IM signs in; the IM server is told once both are through.
    const registration = registerPush(push, mobile).catch((error: unknown) => {
      log('push registration: ', error);
      return undefined;
    });
    await LoginUtil.imSignIn(im, secureStore, mobile);
    void this._countUnread();
    // Relatives made since this device last listed them count too.
    refreshRelatives(this.services.api, mobile, () => void this._countUnread());
    registration
      .then((service) => enablePush(im, service))
      .catch((error: unknown) => log('enabling push: ', error));
  }

  _onItemTapped(position: number): void {
    // The move lasts 300 microseconds: practically immediate, so it is not animated.
    this.page = position;
    // Without an animation the page view settles at once, so it reports the page right away.
    this._pageChange(position);
    this.setState();
  }

  _pageChange(position: number): void {
    this.page = position;
    if (position !== this.index) {
      this.setState(() => {
        this.index = position;
      });
      this.bus.fire(new ConversationsShown(position === CHAT_TAB));
    }
  }

  async _onWillPop(): Promise<boolean> {
    const answer = await this.services.dialogs.open({
      title: '提示',
      text: '确定退出应用吗？',
      buttons: [
        { text: '再看一会', value: false },
        { text: '退出', value: true },
      ],
    }).result;
    return answer === true;
  }

  /** The back key on the frame: leave the app only when the user says so. */
  async onBackPressed(): Promise<void> {
    if (await this._onWillPop()) this.services.appProcess.exit(0);
  }
}

/** The main frame: four pages under a bottom bar. */
export function App() {
  const services = useServices();
  const state = usePageState(() => new AppState(services));
  const { primary } = useThemeColors();
  const insets = useSafeAreaInsets();

  useBackKeyWhileFocused(useCallback(() => void state.onBackPressed(), [state]));

  // The chosen tab's icon is in the theme colour; its label keeps that colour where it reads.
  const activeLabel = readableOn(primary, palette.white);
  return (
    <View style={styles.frame}>
      <View style={styles.pages}>
        <Pager
          pages={state.pages}
          index={state.page}
          onIndexChange={(i) => state._pageChange(i)}
          animated={false}
        />
      </View>
      <View style={[styles.bar, { paddingBottom: insets.bottom }]} accessibilityRole="tablist">
        {tabs.map((tab, i) => {
          const chosen = i === state.index;
          return (
            <Pressable
              key={tab.label}
              accessibilityRole="tab"
              // Named by its label alone; the count is its value.
              accessibilityLabel={tab.label}
              accessibilityValue={
                i === CHAT_TAB && state.unreadTotal > 0
                  ? { text: `${state.unreadTotal}条未读` }
                  : undefined
              }
              aria-selected={chosen}
              style={styles.item}
              onPress={() => state._onItemTapped(i)}
            >
              <View>
                <Icon name={tab.icon} color={chosen ? primary : palette.grey600} />
                {i === CHAT_TAB ? (
                  <View style={styles.tabBadge}>
                    <UnreadBadge count={state.unreadTotal} />
                  </View>
                ) : null}
              </View>
              <Text style={[styles.label, { color: chosen ? activeLabel : palette.grey600 }]}>
                {tab.label}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: palette.white },
  pages: { flex: 1 },
  bar: {
    flexDirection: 'row',
    backgroundColor: palette.white,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: palette.grey87,
    elevation: 8,
  },
  item: { flex: 1, alignItems: 'center', justifyContent: 'center', height: 56 },
  label: { fontSize: 12, marginTop: 2 },
  tabBadge: { position: 'absolute', left: 12, top: -6 },
});
