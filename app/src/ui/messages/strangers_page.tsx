/*
 * Lists the conversations with senders outside the family and lets the member open one, invite its
 * sender or block them. The page state holds the list and load replaces it whole, pairing the IM
 * conversations with the relatives' numbers and keeping the strangers' part of the split. A load
 * follows the start of the page, a relation answer that adds a number, and a block event from the
 * IM service. Invite and block report their outcome as toasts, and a successful block also takes
 * the row out directly.
 */
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { PageState, usePageState } from '../../base/page_state';
import type { Cancel } from '../../common/clock';
import { User } from '../../common/user';
import { AppBar } from '../../components/app_bar';
import type { ImConversation } from '../../services/im';
import { relativeNumbers } from '../../session/contacts';
import { type Services, useServices } from '../../start/services';
import { palette } from '../../theme/palette';
import { log } from '../../util/log';
import { preview } from './home_item';
import { CHAT_ID } from './messages_page';
import { refreshRelatives, splitStrangers, STRANGERS_TITLE } from './strangers';

export const INVITED_TEXT = '已发送邀请';
export const INVITE_FAILED_TEXT = '邀请发送失败哒';
export const BLOCKED_TEXT = '已拉黑，对方的消息不会再送达';
export const BLOCK_FAILED_TEXT = '拉黑失败，请稍后再试';

/**
 * Narrowed to what the state class calls, so a test can pass an object with just these members.
 */
type StrangersServices = Pick<Services, 'im' | 'api' | 'navigation' | 'toasts' | 'dialogs'>;

/** Messages from people who are not relatives, each sender once, with invite and block. */
export class StrangersPageState extends PageState {
  /**
   * Empty until the first load is done. The array is replaced and not changed in place, because
   * FlatList compares its data by reference and could miss a mutation.
   */
  strangers: ImConversation[] = [];

  constructor(private readonly services: StrangersServices) {
    super();
  }

  /**
   * Set by start and called by dispose; the optional call there covers a page that was never
   * started.
   */
  private stopBlocks: Cancel | undefined;

  /**
   * The first load works with the relatives already known and does not wait for the relation
   * request, so a slow or failed request does not hold up the list.
   */
  start(): void {
    void this.load();
    // The callback runs only when the set of listed relatives grew. With 5 listed and an answer
    // naming 2 of them and 1 new, the size goes from 5 to 6 and the list is loaded again.
    refreshRelatives(this.services.api, User.get().mobile ?? '', () => void this.load());
    // The split leaves out senders marked as blacklisted, so a block event calls for a fresh one.
    this.stopBlocks = this.services.im.addBlockListener(() => void this.load());
  }

  /**
   * Ends the block events only. A relation answer that arrives later still starts a load, and the
   * mounted check there drops its result.
   */
  dispose(): void {
    this.stopBlocks?.();
  }

  /**
   * Failures end in the log and the former list stays, which is why callers can discard the
   * promise with void.
   */
  async load(): Promise<void> {
    try {
      const conversations = await this.services.im.listConversations();
      const { strangers } = splitStrangers(conversations, await relativeNumbers());
      // The page may have been left during the two awaits above, so the result is stored only
      // while it is still mounted.
      if (this.mounted) this.setState(() => (this.strangers = strangers));
    } catch (error) {
      log('strangers: ', error);
    }
  }

  /** Invites the sender to be a relative, as an invitation by number does. */
  invite(username: string): void {
    // The invitation is made in the name of the member's own number; without one, no request goes
    // out.
    const mobile = User.get().mobile;
    if (mobile === undefined) return;
    // String() lets a code of 0 and of '0' both count as success. The sender's username serves as
    // the number to invite, just as the split matches usernames against relatives' numbers.
    void this.services.api.inviteAdd(
      (answer) =>
        this.services.toasts.show(String(answer.code) === '0' ? INVITED_TEXT : INVITE_FAILED_TEXT),
      mobile,
      username,
    );
  }

  /** After a confirmation the server drops the sender's messages from now on, on every device. */
  async block(username: string): Promise<void> {
    const yes = await this.services.dialogs.open({
      title: '拉黑此号码？',
      text: `拉黑 ${username} 后，对方的消息将不再送达。`,
      buttons: [
        { text: '取消', value: false },
        { text: '拉黑', value: true },
      ],
    }).result;
    // Only an explicit true goes on, so any other result of the dialog blocks nobody.
    if (yes !== true) return;
    try {
      // Awaited before the list is touched: on failure the method returns early and the sender
      // stays listed for another try.
      await this.services.im.block(username);
    } catch (error) {
      log('blocking failed: ', error);
      this.services.toasts.show(BLOCK_FAILED_TEXT);
      return;
    }
    this.services.toasts.show(BLOCKED_TEXT);
    // Shows the effect without waiting for a load. With senders A, B and C, blocking B leaves A
    // and C.
    this.setState(() => {
      this.strangers = this.strangers.filter((c) => c.target.username !== username);
    });
  }

  open(username: string): void {
    // The chat id is the same for each stranger; the username tells the chats apart.
    this.services.navigation.push({ name: 'talk', params: { chatId: CHAT_ID, username } });
  }
}

export function StrangersPage() {
  const services = useServices();
  const state = usePageState(() => new StrangersPageState(services));
  return (
    <View style={styles.page}>
      <AppBar title={STRANGERS_TITLE} />
      <Text style={styles.note}>以下消息来自不是您亲人的号码，请谨防诈骗。</Text>
      <FlatList
        data={state.strangers}
        keyExtractor={(conversation) => conversation.target.username}
        renderItem={({ item }) => {
          // The username is the row's key and the argument of its three actions, while the
          // nickname is for display only. Nickname N with username 138 shows as N（138）; an empty
          // nickname shows 138 alone.
          const { username, nickname } = item.target;
          return (
            <View style={styles.row}>
              <Pressable
                style={styles.texts}
                accessibilityRole="button"
                onPress={() => state.open(username)}
              >
                <Text style={styles.title}>
                  {nickname ? `${nickname}（${username}）` : username}
                </Text>
                <Text style={styles.subtitle} numberOfLines={2}>
                  {preview(item)}
                </Text>
              </Pressable>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={`邀请 ${username}`}
                style={[styles.button, styles.invite]}
                onPress={() => state.invite(username)}
              >
                <Text style={styles.buttonText}>邀请</Text>
              </Pressable>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={`拉黑 ${username}`}
                style={[styles.button, styles.block]}
                onPress={() => void state.block(username)}
              >
                <Text style={styles.buttonText}>拉黑</Text>
              </Pressable>
            </View>
          );
        }}
      />
    </View>
  );
}

/**
 * In a row, texts takes the free width, so a long preview wraps there and the two buttons keep
 * their place at the right.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.grey100 },
  note: { fontSize: 14, color: palette.grey700, padding: 12 },
  row: {
    minHeight: 64,
    backgroundColor: palette.white,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: palette.grey300,
  },
  texts: { flex: 1, paddingVertical: 8 },
  title: { fontSize: 16, color: palette.grey900 },
  subtitle: { fontSize: 14, color: palette.grey600, marginTop: 2 },
  button: {
    borderRadius: 4,
    paddingHorizontal: 14,
    height: 34,
    justifyContent: 'center',
    marginLeft: 8,
  },
  invite: { backgroundColor: palette.blue },
  block: { backgroundColor: palette.red },
  buttonText: { color: palette.white, fontSize: 14 },
});
