import { useIsFocused } from '@react-navigation/native';
import { useEffect, useRef } from 'react';
import { FlatList, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { GestureHandlerRootView, RectButton } from 'react-native-gesture-handler';
import Animated, { type SharedValue, useAnimatedStyle } from 'react-native-reanimated';

import { AppBarButton, AppBarIcon } from '../../components/app_bar';
import { PageState, usePageState } from '../../base/page_state';
import { User } from '../../common/user';
import { ConnectionLine } from '../../components/connection_line';
import { type Services, useServices } from '../../start/services';
import type { Cancel } from '../../common/clock';
import type { ImConnection, ImConversation } from '../../services/im';
import { relativeNumbers } from '../../session/contacts';
import { Icon } from '../../theme/icons';
import { palette } from '../../theme/palette';
import { log } from '../../util/log';
import { LoginUtil } from '../../util/login_util';
import { DrawerFrame } from '../drawer/drawer_frame';
import { HomeItem, preview } from './home_item';
import {
  type RevealStyle,
  type RowHandle,
  type Side,
  type SlideAction,
  type SlideAxis,
  Slidable,
  SlideController,
} from './slidable';
import { refreshRelatives, REMINDERS_TITLE, splitStrangers, STRANGERS_TITLE } from './strangers';

export const CHAT_ID = '0000';
export const BUTTON_BLUE = palette.blue;
export const BUTTON_GREEN = palette.green;
/** Rows from this index on build their action buttons when they show. */
export const ON_DEMAND_FROM = 8;
/** The one row that asks before it leaves. */
export const ASKING_INDEX = 10;
/** Cards of the landscape strip. */
export const CARD_WIDTH = 160;
export const CARD_HEIGHT = 200;

export const START_ACTIONS: SlideAction[] = [
  { caption: 'Archive', icon: 'archive', color: palette.blue, closes: true },
  { caption: 'Share', icon: 'share', color: palette.indigo, closes: true },
];
export const END_ACTIONS: SlideAction[] = [
  { caption: 'More', icon: 'more', color: palette.grey200, closes: false },
  { caption: 'Delete', icon: 'delete', color: palette.red, closes: true },
];
const REVEAL_STYLES: readonly RevealStyle[] = ['behind', 'stretch', 'scroll', 'drawer'];

type MessagesServices = Pick<
  Services,
  'im' | 'clock' | 'navigation' | 'snackBars' | 'dialogs' | 'secureStore' | 'api'
>;

/** Identifies a latest message across runs (its time differs between live and archived). */
const latestKey = (conversation: ImConversation) =>
  conversation.latestMessage?.id || conversation.latestMessage?.serverMessageId || '';

export class MessagesPageState extends PageState {
  items: HomeItem[] = [];
  slideController: SlideController | undefined;
  buttonColor = BUTTON_BLUE;
  buttonTurns: SharedValue<number> | undefined;
  /** How the IM connection stands; the list says so while it is down. */
  connection: ImConnection = 'online';
  /** Conversations with people who are not relatives: one row at the bottom, with no badge. */
  strangers: ImConversation[] = [];
  /** The service's arrive and leave alerts: one row at the top. */
  reminder: ImConversation | undefined;
  /** Rows slid away, by key, with the message they showed: away until a newer one comes. */
  private readonly dismissed = new Map<string, string>();
  private readonly latest = new Map<string, string>();
  private loads = 0;
  private readonly stops: Cancel[] = [];

  constructor(
    private readonly services: MessagesServices,
    /** Told the unread messages of all conversations after each load. */
    private readonly onUnreadTotal?: (total: number) => void,
  ) {
    super();
  }

  start(): void {
    if (User.get().mobile === undefined) {
      // 800 microseconds.
      this.stops.push(this.services.clock.setTimeout(() => this.jumpInspect(), 0.8));
      return;
    }
    void this.initConversations();
    // The rows follow the conversations: a new message loads them again.
    this.stops.push(this.services.im.addReceiveListener(() => void this.initConversations()));
    // A block made on another of the member's devices takes the sender off here at once.
    this.stops.push(this.services.im.addBlockListener(() => void this.initConversations()));
    const { im } = this.services;
    this.connection = im.connection;
    this.stops.push(
      im.addConnectionListener((connection) => this.setState(() => (this.connection = connection))),
    );
    // Relatives this device has not kept yet move out of the strangers' row once listed.
    refreshRelatives(this.services.api, User.get().mobile ?? '', () => {
      if (this.mounted) void this.initConversations();
    });
  }

  dispose(): void {
    for (const stop of this.stops.splice(0)) stop();
  }

  jumpInspect(): void {
    this.services.navigation.replace({ name: 'login' });
  }

  async initConversations(): Promise<void> {
    const mobile = User.get().mobile;
    if (mobile === undefined) return;
    const load = ++this.loads;
    let conversations: ImConversation[];
    let relatives: Set<string>;
    try {
      // The tab may be shown before the main frame's sign-in is through; a second is harmless.
      await LoginUtil.imSignIn(this.services.im, this.services.secureStore, mobile);
      conversations = await this.services.im.listConversations();
      relatives = await relativeNumbers();
    } catch (error) {
      log('conversations: ', error);
      return;
    }
    // Only the newest load counts; an older one answering late changes nothing.
    if (!this.mounted || load !== this.loads) return;
    const { family, strangers, reminder } = splitStrangers(conversations, relatives);
    this.setState(() => {
      this.items = [];
      this.strangers = strangers;
      this.reminder = reminder;
      conversations
        .filter((conversation) => family.includes(conversation))
        .forEach((conversation, index) => {
          const { title, conversationType, unreadCount, extras } = conversation;
          log('会话：', { title, conversationType, unreadCount, extras });
          log('检查下类型');
          const item = HomeItem.from(conversation, index);
          const key = latestKey(conversation);
          this.latest.set(item.title, key);
          if (this.dismissed.get(item.title) === key) return;
          this.dismissed.delete(item.title);
          this.items.push(item);
        });
    });
    this.onUnreadTotal?.(
      this.items.reduce((total, item) => total + item.unread, this.reminder?.unreadCount ?? 0),
    );
    if (this.slideController) return;
    this.setState(() => {
      this.slideController = new SlideController(
        (animation) => this.handleSlideAnimationChanged(animation),
        (open) => this.handleSlideIsOpenChanged(open),
      );
    });
  }

  handleSlideAnimationChanged(animation: SharedValue<number> | undefined): void {
    this.setState(() => (this.buttonTurns = animation));
  }

  handleSlideIsOpenChanged(open: boolean): void {
    this.setState(() => (this.buttonColor = open ? BUTTON_GREEN : BUTTON_BLUE));
  }

  _getActionPane(index: number): RevealStyle {
    return REVEAL_STYLES[index % REVEAL_STYLES.length]!;
  }

  /** Rows from index 8 on are built with delegates: their buttons made when they show. */
  _isBuiltWithDelegates(item: HomeItem): boolean {
    return item.index >= ON_DEMAND_FROM;
  }

  _showSnackBar(text: string): void {
    this.services.snackBars.show(text);
  }

  _onAction(item: HomeItem, action: SlideAction, row: RowHandle): void {
    if (action.closes) row.close();
    if (action.caption === 'Archive' && this._isBuiltWithDelegates(item)) {
      void this._confirm().then((yes) => yes && row.dismiss('start'));
      return;
    }
    this._showSnackBar(action.caption);
  }

  /** Only the delegate-built row with index 10 asks before it leaves. */
  _confirmDismiss(item: HomeItem): (() => Promise<boolean>) | undefined {
    return this._isBuiltWithDelegates(item) && item.index === ASKING_INDEX
      ? () => this._confirm()
      : undefined;
  }

  async _confirm(): Promise<boolean> {
    const answer = await this.services.dialogs.open({
      title: 'Delete',
      text: 'Item will be deleted',
      buttons: [
        { text: 'Cancel', value: false },
        { text: 'Ok', value: true },
      ],
    }).result;
    return answer === true;
  }

  /** By key: rows slid away one right after another each take their own entry. */
  _onDismissed(title: string, side: Side): void {
    this._showSnackBar(side === 'start' ? 'Dismiss Archive' : 'Dismiss Delete');
    this.setState(() => {
      this.items = this.items.filter((item) => item.title !== title);
      this.dismissed.set(title, this.latest.get(title) ?? '');
    });
  }

  _openReminders(): void {
    const username = this.reminder?.target.username;
    if (username === undefined) return;
    this.services.navigation.push({ name: 'talk', params: { chatId: CHAT_ID, username } });
  }

  _openStrangers(): void {
    this.services.navigation.push({ name: 'strangers' });
  }

  _openChat(item: HomeItem): void {
    // Read while the chat page opens; the chat takes the same reading.
    this.services.im.history(item.title).catch(() => {});
    this.services.navigation.push({
      name: 'talk',
      params: { chatId: CHAT_ID, username: item.title },
    });
  }
}

/** The second tab: one row per conversation. */
export function MessagesPage({ onUnreadTotal }: { onUnreadTotal?: (total: number) => void } = {}) {
  const services = useServices();
  const state = usePageState(() => new MessagesPageState(services, onUnreadTotal));
  const { width, height } = useWindowDimensions();
  const landscape = width > height;
  useReloadOnReturn(state);
  const axis: SlideAxis = landscape ? 'vertical' : 'horizontal';
  return (
    <DrawerFrame
      title="消息"
      actions={
        <AppBarButton
          label="发起对话"
          onPress={() => services.navigation.push({ name: 'relatives' })}
        >
          <AppBarIcon name="person" />
        </AppBarButton>
      }
    >
      <ConnectionLine connection={state.connection} />
      <GestureHandlerRootView style={styles.body}>
        <FlatList
          key={axis}
          horizontal={landscape}
          data={state.items}
          keyExtractor={(item) => item.title}
          contentContainerStyle={landscape ? styles.strip : undefined}
          ListHeaderComponent={
            state.reminder && !landscape ? <RemindersRow state={state} /> : undefined
          }
          ListFooterComponent={
            state.strangers.length > 0 && !landscape ? <StrangersRow state={state} /> : undefined
          }
          renderItem={({ item }) => (
            <Slidable
              axis={axis}
              extent={landscape ? CARD_HEIGHT : width}
              controller={state.slideController}
              reveal={state._getActionPane(item.index)}
              startActions={START_ACTIONS}
              endActions={END_ACTIONS}
              onDemand={state._isBuiltWithDelegates(item)}
              onAction={(action, row) => state._onAction(item, action, row)}
              confirmDismiss={state._confirmDismiss(item)}
              onDismissed={(side) => state._onDismissed(item.title, side)}
            >
              {landscape ? (
                <HorizontalListItem item={item} />
              ) : (
                <VerticalListItem item={item} onPress={() => state._openChat(item)} />
              )}
            </Slidable>
          )}
        />
        <FloatingButton colour={state.buttonColor} turns={state.buttonTurns} />
        <services.snackBars.Host />
      </GestureHandlerRootView>
    </DrawerFrame>
  );
}

/** Back from a page opened on top (a chat): the list is read again, with what was sent there. */
function useReloadOnReturn(state: MessagesPageState) {
  const focused = useIsFocused();
  const wasFocused = useRef(focused);
  useEffect(() => {
    if (focused && !wasFocused.current) void state.initConversations();
    wasFocused.current = focused;
  }, [focused, state]);
}

/** New messages, as a red count; none at 0. */
export function UnreadBadge({ count }: { count: number }) {
  if (count <= 0) return null;
  return (
    <View testID="unread" accessibilityLabel={`${count}条未读`} style={styles.unread}>
      <Text style={styles.unreadText}>{count > 99 ? '99+' : count}</Text>
    </View>
  );
}

function Badge({ item }: { item: HomeItem }) {
  return (
    <View style={[styles.badge, { backgroundColor: item.color }]}>
      <Text style={styles.badgeText}>{item.index}</Text>
    </View>
  );
}

/** A row of the portrait list; a tap (never a swipe) opens the chat. */
export function VerticalListItem({ item, onPress }: { item: HomeItem; onPress(): void }) {
  return (
    <RectButton onPress={onPress}>
      <View style={styles.row}>
        <Badge item={item} />
        <View style={styles.texts}>
          <Text style={styles.title}>{item.title}</Text>
          <Text style={styles.subtitle} numberOfLines={1}>
            {item.subtitle}
          </Text>
        </View>
        <UnreadBadge count={item.unread} />
      </View>
    </RectButton>
  );
}

/** The family's arrive and leave alerts, from the service, in one row at the top. */
function RemindersRow({ state }: { state: MessagesPageState }) {
  const reminder = state.reminder;
  return (
    <RectButton onPress={() => state._openReminders()}>
      <View style={styles.row} accessibilityRole="button" accessibilityLabel={REMINDERS_TITLE}>
        <View style={[styles.badge, { backgroundColor: palette.green }]}>
          <Icon name="map" color={palette.white} />
        </View>
        <View style={styles.texts}>
          <Text style={styles.title}>{REMINDERS_TITLE}</Text>
          <Text style={styles.subtitle} numberOfLines={1}>
            {reminder ? preview(reminder) : ''}
          </Text>
        </View>
        <UnreadBadge count={reminder?.unreadCount ?? 0} />
      </View>
    </RectButton>
  );
}

/** The strangers' messages in one row at the bottom: the newest of them, and no count. */
function StrangersRow({ state }: { state: MessagesPageState }) {
  const latest = state.strangers[0];
  return (
    <RectButton onPress={() => state._openStrangers()}>
      <View style={styles.row} accessibilityRole="button" accessibilityLabel={STRANGERS_TITLE}>
        <View style={[styles.badge, { backgroundColor: palette.grey500 }]}>
          <Icon name="person" color={palette.white} />
        </View>
        <View style={styles.texts}>
          <Text style={styles.title}>{STRANGERS_TITLE}</Text>
          <Text style={styles.subtitle} numberOfLines={1}>
            {latest ? preview(latest) : ''}
          </Text>
        </View>
      </View>
    </RectButton>
  );
}

/** A card of the landscape strip; it opens nothing. */
export function HorizontalListItem({ item }: { item: HomeItem }) {
  return (
    <View style={styles.card}>
      <View style={styles.half}>
        <Badge item={item} />
      </View>
      <View style={styles.half}>
        <Text style={[styles.subtitle, styles.centred]} numberOfLines={2}>
          {item.subtitle}
        </Text>
      </View>
    </View>
  );
}

/** Turns with the open row's slide: a full slide is a full turn. It does nothing when pressed. */
function FloatingButton({
  colour,
  turns,
}: {
  colour: string;
  turns: SharedValue<number> | undefined;
}) {
  const turning = useAnimatedStyle(() => ({
    transform: [{ rotate: `${(turns?.value ?? 0) * 360}deg` }],
  }));
  return (
    <Pressable
      testID="floating-button"
      accessibilityRole="button"
      style={[styles.fab, { backgroundColor: colour }]}
      onPress={() => {}}
    >
      <Animated.View style={turning}>
        <Icon name="add" color={palette.white} />
      </Animated.View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, justifyContent: 'center' },
  strip: { alignItems: 'center', flexGrow: 1 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: palette.white,
    height: 72,
    paddingHorizontal: 16,
  },
  badge: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: palette.white, fontSize: 16 },
  unread: {
    minWidth: 18,
    height: 18,
    borderRadius: 9,
    paddingHorizontal: 5,
    backgroundColor: palette.red,
    alignItems: 'center',
    justifyContent: 'center',
    marginLeft: 8,
  },
  unreadText: { color: palette.white, fontSize: 11, fontWeight: 'bold' },
  texts: { flex: 1, marginLeft: 16 },
  title: { fontSize: 16, color: palette.grey900 },
  subtitle: { fontSize: 14, color: palette.grey600, marginTop: 2 },
  centred: { textAlign: 'center' },
  card: { width: CARD_WIDTH, height: CARD_HEIGHT, backgroundColor: palette.white },
  half: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 8 },
  fab: {
    position: 'absolute',
    right: 16,
    bottom: 16,
    width: 56,
    height: 56,
    borderRadius: 28,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 6,
  },
});
