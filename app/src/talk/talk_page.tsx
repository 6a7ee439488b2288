import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { memo, useCallback, useEffect, useMemo } from 'react';
import {
  FlatList,
  Keyboard,
  KeyboardAvoidingView,
  type ListRenderItem,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  useWindowDimensions,
  View,
} from 'react-native';
import Animated, {
  Easing,
  type SharedValue,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { usePageState } from '../base/page_state';
import { useModel } from '../models';
import { LoginModel } from '../models/login_model';
import { log } from '../util/log';
import { Utils } from '../util/utils';
import { ConnectionLine } from '../components/connection_line';
import type { Message } from '../model/message';
import type { RootStackParamList } from '../start/navigation';
import { useServices } from '../start/services';
import { Icon, type IconName } from '../theme/icons';
import { palette } from '../theme/palette';
import { useBackKeyWhileFocused } from '../common/back_key';
import { chatdrawer } from './talk_widget/chat_drawer';
import { LeftMessage } from './talk_widget/left_message';
import { RightMessage, TALK_PRIMARY } from './talk_widget/right_message';
import { talkState } from './talk_state';
import { timeLines } from './time_lines';

const ANIMATION_MS = 250;
/** About a phone screen of bubbles. */
const FIRST_ROWS = 15;
const BLUE = palette.blue;
const fastOutSlowIn = Easing.bezierFn(0.4, 0, 0.2, 1);

/** Runs the page's one controller: from 0 to 1 when started, back to 0 from where it is. */
function useController(animation: talkState['animation']): SharedValue<number> {
  const t = useSharedValue(0);
  useEffect(() => {
    if (animation.forward) {
      t.set(0);
      t.set(withTiming(1, { duration: ANIMATION_MS, easing: Easing.linear }));
    } else {
      t.set(withTiming(0, { duration: ANIMATION_MS * t.get(), easing: Easing.linear }));
    }
  }, [animation, t]);
  return t;
}

/** The member's picture for their bubbles, read once per chat rather than once per bubble. */
function useOwnAvatar(): void {
  const login = useModel(LoginModel);
  useEffect(() => {
    Utils.getAvatarPath()
      .then((path) => {
        // Silent: the bubbles drawn after it show it.
        if (path) login.changeImage(path);
      })
      .catch((error: unknown) => log('avatar path: ', error));
  }, [login]);
}

/** The chat with one relative: messages of this visit, text, pictures and voice clips. */
export function TalkPage({ route }: NativeStackScreenProps<RootStackParamList, 'talk'>) {
  const services = useServices();
  const state = usePageState(() => new talkState(services, route.params));
  const insets = useSafeAreaInsets();
  const t = useController(state.animation);
  useBackKeyWhileFocused(useCallback(() => state.onBackPress(), [state]));
  useOwnAvatar();
  const resend = useCallback((message: Message) => void state.resend(message), [state]);
  const longPress = useCallback(
    (message: Message) => void state.onBubbleLongPress(message),
    [state],
  );
  const loadOlder = useCallback(() => void state.loadOlder(), [state]);
  const now = useCallback(() => services.clock.now(), [services]);
  return (
    <View style={[styles.page, { paddingBottom: insets.bottom }]}>
      <TalkBar title={state.title} onBack={() => state.onBackPress()} />
      <ConnectionLine connection={state.connection} />
      <KeyboardAvoidingView
        style={styles.page}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        <MessageList
          messages={state.messages}
          username={route.params.username}
          avatarPath={state.peer?.avatarThumbPath ?? ''}
          onResend={resend}
          onLongPress={longPress}
          now={now}
          onTop={loadOlder}
        />
        {state.panelHidden ? null : state.drawerShown ? <DrawerPanel t={t} /> : <EmojiArea t={t} />}
        {state.editing ? <EditingLine onCancel={() => state.cancelEdit()} /> : null}
        <InputBar state={state} />
      </KeyboardAvoidingView>
      {state.keyboardMode ? null : <VoiceControls state={state} bottom={insets.bottom} />}
      {state.hasText ? null : <VoiceButton state={state} t={t} bottom={insets.bottom} />}
    </View>
  );
}

function TalkBar({ title, onBack }: { title: string; onBack: () => void }) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingTop: insets.top, height: 56 + insets.top }]}>
      <Text accessibilityRole="header" numberOfLines={1} style={styles.title}>
        {title}
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="返回"
        style={styles.back}
        onPress={onBack}
      >
        <Icon name="back" color={palette.grey900} />
      </Pressable>
    </View>
  );
}

/**
 * Newest at the bottom, where the list starts; only the rows in view are drawn. It redraws only
 * when the messages change, not with every tick of a recording.
 */
export const MessageList = memo(function MessageList({
  messages,
  username,
  avatarPath,
  onResend,
  onLongPress,
  now,
  onTop,
}: {
  messages: readonly Message[];
  username: string;
  avatarPath: string;
  onResend: (message: Message) => void;
  onLongPress?: (message: Message) => void;
  now: () => number;
  /** The oldest row is in view: time for an older page. */
  onTop?: () => void;
}) {
  const rows = useMemo(() => [...messages].reverse(), [messages]);
  // By message: a row redraws only when its own line changes.
  const lines = useMemo(() => {
    const byPosition = timeLines(messages, now());
    return new Map(messages.map((m, i) => [m, byPosition[i]]));
  }, [messages, now]);
  // The newest message moves every row up one index: rows that did not change are not drawn again.
  const renderItem: ListRenderItem<Message> = useCallback(
    ({ item }) => (
      <MessageRow
        message={item}
        username={username}
        avatarPath={avatarPath}
        onResend={onResend}
        onLongPress={onLongPress}
        timeLine={lines.get(item)}
      />
    ),
    [username, avatarPath, onResend, onLongPress, lines],
  );
  return (
    <FlatList
      testID="messages"
      inverted
      style={styles.list}
      contentContainerStyle={styles.listContent}
      data={rows}
      keyExtractor={(item) => item.key}
      onEndReached={onTop}
      onEndReachedThreshold={0.5}
      renderItem={renderItem}
      // A screen of rows first, however long the history: the rest of its page follows as one
      // batch as soon as the screen is drawn; later no more than two screens either side of view.
      initialNumToRender={FIRST_ROWS}
      maxToRenderPerBatch={FIRST_ROWS}
      updateCellsBatchingPeriod={0}
      windowSize={5}
      keyboardShouldPersistTaps="handled"
    />
  );
});

const MessageRow = memo(function MessageRow({
  message,
  username,
  avatarPath,
  onResend,
  onLongPress,
  timeLine,
}: {
  message: Message;
  username: string;
  avatarPath: string;
  onResend: (message: Message) => void;
  onLongPress?: (message: Message) => void;
  timeLine?: string;
}) {
  return (
    <View style={styles.row}>
      {timeLine === undefined ? null : (
        <Text testID="time-line" style={styles.timeLine}>
          {timeLine}
        </Text>
      )}
      {message.from === username ? (
        <LeftMessage message={message} avatarPath={avatarPath} />
      ) : (
        <RightMessage message={message} onResend={onResend} onLongPress={onLongPress} />
      )}
    </View>
  );
});

function EditingLine({ onCancel }: { onCancel: () => void }) {
  return (
    <View style={styles.editing}>
      <Text style={styles.editingText}>编辑消息</Text>
      <Pressable accessibilityRole="button" accessibilityLabel="取消编辑" onPress={onCancel}>
        <Text style={styles.editingCancel}>取消</Text>
      </Pressable>
    </View>
  );
}

function EmojiArea({ t }: { t: SharedValue<number> }) {
  const { width } = useWindowDimensions();
  const grow = useAnimatedStyle(() => {
    const v = 100 * fastOutSlowIn(t.value);
    return { width: (width * v) / 100, height: 1.5 * v };
  });
  return (
    <Animated.View testID="emoji-area" style={[styles.emoji, grow]}>
      <Text numberOfLines={1} style={styles.emojiText}>
        此处发送表情
      </Text>
    </Animated.View>
  );
}

function DrawerPanel({ t }: { t: SharedValue<number> }) {
  const { width } = useWindowDimensions();
  const grow = useAnimatedStyle(() => ({ height: 100 * fastOutSlowIn(t.value) }));
  return (
    <Animated.View testID="chat-drawer" style={[styles.drawer, grow]}>
      {chatdrawer(width)}
    </Animated.View>
  );
}

function BarButton({
  icon,
  label,
  onPress,
  size = 28,
  color = palette.grey700,
}: {
  icon: IconName;
  label: string;
  onPress: () => void;
  size?: number;
  color?: string;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={4}
      style={styles.barButton}
      onPress={onPress}
    >
      <Icon name={icon} size={size} color={color} />
    </Pressable>
  );
}

function InputBar({ state }: { state: talkState }) {
  const extras = !state.hasText && state.keyboardMode;
  const togglePanel = (toggle: () => void) => () => {
    // The panel takes the keyboard's place; a tap in the field brings the keyboard back.
    Keyboard.dismiss();
    toggle();
  };
  return (
    <View style={styles.input}>
      <BarButton icon="smiley" label="表情" onPress={togglePanel(() => state.onEmojiPressed())} />
      {state.keyboardMode ? (
        <TextInput
          style={styles.field}
          placeholder="发消息"
          placeholderTextColor={palette.grey500}
          value={state.inputText}
          numberOfLines={1}
          cursorColor={TALK_PRIMARY}
          selectionColor={TALK_PRIMARY}
          onChangeText={(text) => state.onTextChanged(text)}
          onFocus={() => state.onInputTapped()}
        />
      ) : (
        <View style={styles.field} />
      )}
      {extras ? (
        <>
          <BarButton
            icon="addCircle"
            label="更多"
            onPress={togglePanel(() => state.onAddPressed())}
          />
          <BarButton icon="cloud" label="图片" onPress={() => void state.sendImage()} />
          <View style={styles.voiceSpace} />
        </>
      ) : null}
      {state.hasText ? (
        <BarButton
          icon="send"
          label="发送"
          size={24}
          color={BLUE}
          onPress={() => void state.sendtext(state.inputText)}
        />
      ) : null}
    </View>
  );
}

/**
 * Hold to record, release to send. A finger that slides off before it lifts keeps the recording
 * going (the lock); a second press then sends it.
 */
function VoiceButton({
  state,
  t,
  bottom,
}: {
  state: talkState;
  t: SharedValue<number>;
  bottom: number;
}) {
  const voice = !state.keyboardMode;
  const circle = useAnimatedStyle(() => {
    const m = voice ? t.value : 0;
    const r = 24 * (1 + m);
    // From over the bar's empty space to beside the lock bar as it grows.
    return {
      width: 2 * r,
      height: 2 * r,
      borderRadius: r,
      right: 30 + 35 * m - r,
      bottom: bottom + 28 + 22 * m - r,
    };
  });
  return (
    <Animated.View style={[styles.voice, voice ? styles.voiceOn : styles.voiceOff, circle]}>
      <Pressable
        testID="voice-button"
        accessibilityRole="button"
        accessibilityLabel={voice ? '发送语音' : '按住说话'}
        style={styles.voicePress}
        onPressIn={() => state.onVoicePressIn()}
        onPress={() => state.onVoiceRelease()}
      >
        {voice ? (
          <Icon name="mic" size={32} color={palette.white} />
        ) : (
          <Icon name="cloud" size={28} color={palette.grey700} />
        )}
      </Pressable>
    </Animated.View>
  );
}

function VoiceControls({ state, bottom }: { state: talkState; bottom: number }) {
  return (
    <>
      <Pressable
        testID="lock-bar"
        accessibilityRole="button"
        style={[styles.lockBar, { bottom }]}
        onPress={() => state.onLockBarTapped()}
      >
        <Text style={styles.lockText}>{`${state.recordTimeText}  <--移动手指锁住`}</Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="取消"
        style={[styles.cancel, { bottom: bottom + 112 }]}
        onPress={() => void state.onCancelTapped()}
      >
        <Icon name="replay" size={22} color={BLUE} />
      </Pressable>
    </>
  );
}

const shadow = {
  shadowColor: palette.black,
  shadowOpacity: 0.2,
  shadowRadius: 2,
  shadowOffset: { width: 0, height: 1 },
};

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.white },
  bar: {
    backgroundColor: palette.grey50,
    justifyContent: 'center',
    elevation: 0.5,
    ...shadow,
    shadowOpacity: 0.1,
    zIndex: 1,
  },
  title: {
    fontSize: 20,
    fontWeight: 'bold',
    color: palette.grey900,
    textAlign: 'center',
    marginHorizontal: 56,
  },
  back: {
    position: 'absolute',
    left: 4,
    bottom: 4,
    width: 48,
    height: 48,
    alignItems: 'center',
    justifyContent: 'center',
  },
  list: { flex: 1 },
  listContent: { paddingVertical: 8 },
  row: { paddingHorizontal: 10, paddingVertical: 6 },
  timeLine: { alignSelf: 'center', fontSize: 12, color: palette.grey500, marginBottom: 8 },
  editing: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 6,
    backgroundColor: palette.grey50,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: palette.grey300,
  },
  editingText: { fontSize: 14, color: palette.grey700 },
  editingCancel: { fontSize: 14, color: BLUE },
  emoji: { backgroundColor: palette.grey200, alignItems: 'center', justifyContent: 'center' },
  emojiText: { fontSize: 17, fontWeight: 'bold', color: palette.grey400 },
  drawer: {
    backgroundColor: palette.white,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: palette.grey300,
    overflow: 'hidden',
  },
  input: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingHorizontal: 8,
    backgroundColor: palette.white,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: palette.grey300,
  },
  barButton: { padding: 6 },
  // No minimum width: a browser's input is otherwise as wide as 20 characters.
  field: {
    flex: 1,
    minWidth: 0,
    fontSize: 18,
    borderWidth: 0,
    outlineWidth: 0,
    paddingHorizontal: 8,
    paddingVertical: 8,
  },
  voiceSpace: { width: 45 },
  voice: { position: 'absolute', ...shadow, elevation: 2 },
  voiceOff: { backgroundColor: palette.white },
  voiceOn: { backgroundColor: BLUE },
  voicePress: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  lockBar: {
    position: 'absolute',
    left: 0,
    right: 130,
    height: 50,
    backgroundColor: BLUE,
    borderTopRightRadius: 12,
    borderBottomRightRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  lockText: { color: palette.white, fontSize: 17 },
  cancel: {
    position: 'absolute',
    right: 28,
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: palette.white,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 2,
    ...shadow,
  },
});
