/*
 * Lists the invitations still waiting for the signed-in member and lets each be accepted.
 * `InvitePageState` asks for the list on start; a press sends the new status, and a good answer
 * marks the inviter as accepted and opens the relatives page. The list itself is not changed by an
 * accept: the button's look comes from the separate `accepted` set, looked up anew on each render.
 */
import { FlatList, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { PageState, usePageState } from '../../base/page_state';
import { User } from '../../common/user';
import { AppBar } from '../../components/app_bar';
import type { DataModel } from '../../model/data_model';
import type { InviteModel, Invites } from '../../model/invite_model';
import { type Services, useServices } from '../../start/services';
import { palette } from '../../theme/palette';
import { log } from '../../util/log';

export const REFUSED_TEXT = '失败了o(TヘTo) ';
export const ACCEPT_BLUE = palette.lightBlue;

const money = require('../../../images/money.png');

type InviteServices = Pick<Services, 'api' | 'navigation' | 'toasts'>;

export class InvitePageState extends PageState {
  list: readonly Invites[] = [];
  /** Inviters whose invitation the service has taken as accepted during this visit. */
  readonly accepted = new Set<string>();

  constructor(private readonly services: InviteServices) {
    super();
  }

  start(): void {
    this._getData();
  }

  /**
   * Asks for invitations addressed to this member with status '0', the ones not yet accepted.
   * Signed out, it sends nothing and the list stays empty.
   */
  _getData(): void {
    const mobile = User.get().mobile;
    if (mobile === undefined) return;
    void this.services.api.inviteList((answer) => this._onList(answer), mobile, '0');
  }

  _onList(answer: InviteModel): void {
    // An answer that comes after the page has closed is dropped, as is one with another code; the
    // list then stays as it was.
    if (answer.code !== 0 || !this.mounted) return;
    this.setState(() => {
      this.list = answer.rows ?? [];
    });
  }

  /**
   * Goes by the inviter's number, not the invitation's id, so two invitations from 13900000001
   * both show as accepted after one press. An invitation without a number never counts as
   * accepted.
   */
  isAccepted(invite: Invites): boolean {
    return invite.myMobile !== undefined && this.accepted.has(invite.myMobile);
  }

  _accept(invite: Invites): void {
    const mobile = User.get().mobile;
    // Held in a constant so that the answer is matched to the inviter whose button was pressed,
    // even if others are pressed meanwhile.
    const inviter = invite.myMobile;
    if (mobile === undefined || inviter === undefined || this.isAccepted(invite)) return;
    log('接受了哈');
    void this.services.api.inviteUpdateStatus(
      (answer) => this._onAccepted(inviter, answer),
      inviter,
      mobile,
      '1',
    );
  }

  /**
   * Can run twice for one inviter, when the button is pressed again before the first answer
   * arrives. The second good answer finds the number in the set and opens no further page.
   */
  _onAccepted(inviter: string, answer: DataModel): void {
    if (answer.code !== 0) {
      this.services.toasts.show(REFUSED_TEXT);
      return;
    }
    // Once accepted the button says so and sends nothing more.
    if (this.accepted.has(inviter)) return;
    // Marked before the push, so the button already reads as accepted when the member comes back.
    this.setState(() => this.accepted.add(inviter));
    this.services.navigation.push({ name: 'relatives' });
  }
}

/** The invitations waiting for the signed-in member. */
export function InvitePage() {
  const services = useServices();
  const state = usePageState(() => new InvitePageState(services));
  return (
    <View style={styles.page}>
      <AppBar title="添加联系人" />
      <FlatList
        data={state.list}
        keyExtractor={(invite, index) => `${invite.id ?? ''}-${invite.myMobile ?? ''}-${index}`}
        renderItem={({ item }) => {
          // An accept leaves `state.list` the same array, so the rows redraw only because
          // `renderItem` is a new function on every render. If it were memoized, the list would
          // need `extraData` to show the change.
          const done = state.isAccepted(item);
          return (
            <View style={styles.row}>
              <Image source={money} style={styles.picture} />
              <Text style={styles.title}>{item.myMobile}</Text>
              <Pressable
                accessibilityRole="button"
                accessibilityState={{ disabled: done }}
                disabled={done}
                style={[styles.button, done && styles.done]}
                onPress={() => state._accept(item)}
              >
                <Text style={styles.buttonText}>{done ? '已接受' : '接受'}</Text>
              </Pressable>
            </View>
          );
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.grey100 },
  row: {
    height: 50,
    backgroundColor: palette.white,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: palette.grey300,
  },
  picture: { width: 35, height: 35, marginRight: 16 },
  title: { flex: 1, fontSize: 16, color: palette.grey900 },
  button: {
    backgroundColor: ACCEPT_BLUE,
    borderRadius: 4,
    paddingHorizontal: 16,
    height: 34,
    justifyContent: 'center',
  },
  done: { backgroundColor: palette.grey400 },
  buttonText: { color: palette.white, fontSize: 14 },
});
