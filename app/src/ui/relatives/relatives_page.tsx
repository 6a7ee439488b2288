import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { BaseWidget, BaseWidgetState } from '../../base/_base_widget';
import { usePageState } from '../../base/page_state';
import { User } from '../../common/user';
import { AppBar, AppBarButton, AppBarIcon } from '../../components/app_bar';
import type { RelationModel, Relations } from '../../model/relation_model';
import { type Services, useServices } from '../../start/services';
import { ImUser } from '../../services/im';
import { palette } from '../../theme/palette';
import { log } from '../../util/log';
import { LoginUtil } from '../../util/login_util';
import { Utils } from '../../util/utils';
import { ContactsHeader } from '../head/contacts_header';

export const CHAT_ID = '00000';

const arrow = require('../../../images/arrow_right.png');

type RelativesServices = Pick<Services, 'api' | 'im' | 'navigation' | 'secureStore'>;

/** The name a relative is listed and chatted under. */
export function shownName(user: ImUser): string {
  return user.nickname || user.username;
}

/** Keeps the first record of each username; true when any was removed. */
function keepEachOnce(users: ImUser[]): boolean {
  const seen = new Set<string>();
  const before = users.length;
  const unique = users.filter((user) => !seen.has(user.username) && seen.add(user.username));
  users.splice(0, users.length, ...unique);
  return unique.length !== before;
}

export class RelativesPageState extends BaseWidgetState {
  relations: readonly Relations[] = [];
  /** After the first answer, the app-wide cache itself: users appended here stay cached. */
  users: ImUser[] = [];
  /** Relatives whose IM profile could not be read: listed under their number, never cached. */
  unread: ImUser[] = [];

  constructor(private readonly services: RelativesServices) {
    super();
  }

  start(): void {
    this.initState();
  }

  initState(): void {
    if (User.get().mobile === undefined) return;
    // The relatives known from earlier answers, until this one comes, or when none can.
    Utils.getContacts()
      .then((users) => this.setState(() => (this.users = users)))
      .catch((error: unknown) => log('reading the relatives kept failed: ', error));
    this._getData();
  }

  _getData(): void {
    const mobile = User.get().mobile;
    if (mobile === undefined) return;
    void this.services.api.getRelationList((answer) => this._onRelations(answer), mobile);
  }

  /** Everyone listed, each once: cached users first, then those whose profile was unreadable. */
  get shownUsers(): ImUser[] {
    return [...this.users, ...this.unread];
  }

  async _onRelations(answer: RelationModel): Promise<void> {
    if (answer.code !== 0) return;
    const users = await Utils.getContacts();
    // A list saved with a number twice (by an older version) is mended and saved again.
    let changed = keepEachOnce(users);
    this.setState(() => {
      this.relations = answer.relations ?? [];
      this.users = users;
      this.unread = [];
    });
    const missing = [...new Set(this.relations.map((relation) => relation.youMobile))].filter(
      (mobile): mobile is string => !!mobile && !users.some((user) => user.username === mobile),
    );
    if (missing.length > 0) {
      await this._imSignIn();
      // All started together; none waits for another.
      await Promise.all(
        missing.map(async (mobile) => {
          try {
            const user = await this.services.im.getUser(mobile);
            if (!users.some((known) => known.username === mobile)) {
              users.push(user);
              changed = true;
            }
            this.setState();
          } catch (error) {
            log(`IM profile of ${mobile}: `, error);
            this.setState(() => this.unread.push(new ImUser({ username: mobile })));
            return;
          }
          this.services.im
            .downloadAvatarThumb(mobile)
            .then((thumb) => log('头像缩略图：', thumb.username, thumb.appKey, thumb.filePath))
            .catch((error: unknown) => log(`avatar of ${mobile}: `, error));
        }),
      );
    }
    if (!changed) return;
    await Utils.setContacts(users.map((user) => JSON.stringify(user.toJson())));
    this.setState();
  }

  /** The page may open before the main frame's sign-in is through; signing in again is harmless. */
  private async _imSignIn(): Promise<void> {
    const mobile = User.get().mobile;
    if (mobile === undefined) return;
    await LoginUtil.imSignIn(this.services.im, this.services.secureStore, mobile).catch(
      (error: unknown) => log('IM sign-in: ', error),
    );
  }

  _openInvites(): void {
    if (User.get().mobile === undefined) LoginUtil.loginInspect(this.services.navigation);
    else this.services.navigation.push({ name: 'invite' });
  }

  _openChat(user: ImUser): void {
    this.services.navigation.push({
      name: 'talk',
      params: { chatId: CHAT_ID, username: user.username },
    });
  }

  getAppBar() {
    return (
      <AppBar
        title="Tessaro"
        height={50}
        actions={
          <AppBarButton
            label="添加联系人"
            onPress={() => this.services.navigation.push({ name: 'contacts' })}
          >
            <AppBarIcon name="add" />
          </AppBarButton>
        }
      />
    );
  }

  getContentWidget() {
    return (
      <ScrollView>
        <Pressable
          accessibilityRole="button"
          style={styles.row}
          onPress={() => this._openInvites()}
        >
          <Text style={styles.title}>接受邀请</Text>
          <Image source={arrow} style={styles.arrow} />
        </Pressable>
        {this.shownUsers.map((user) => (
          <Pressable
            key={user.username}
            accessibilityRole="button"
            style={styles.row}
            onPress={() => this._openChat(user)}
          >
            <View style={styles.avatar}>
              <ContactsHeader path={user.avatarThumbPath} size={35} />
            </View>
            <Text style={styles.title}>{shownName(user)}</Text>
          </Pressable>
        ))}
      </ScrollView>
    );
  }
}

/** The relatives of the signed-in member; a tap opens the chat. */
export function RelativesPage() {
  const services = useServices();
  const state = usePageState(() => new RelativesPageState(services));
  return <BaseWidget state={state} />;
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingHorizontal: 16,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: palette.grey300,
  },
  title: { flex: 1, fontSize: 16, color: palette.grey900 },
  arrow: { width: 16, height: 16 },
  avatar: { width: 35, height: 35, marginRight: 16 },
});
