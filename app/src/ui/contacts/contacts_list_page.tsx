/*
 * Shows the contacts from which a user invites relatives, in one of three forms chosen by what the
 * contacts service can reach: the whole book, a selection the user picks, or a typed number. The
 * page state holds the entries, the permission refusal and the typed text, and changes them inside
 * setState. All forms end in _inviteNumber, which checks the number, requires a session, looks the
 * member up and then sends the invitation. Whole-book reading has to pass the permission request
 * first.
 */
import {
  ActivityIndicator,
  FlatList,
  Image,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { BaseWidget, BaseWidgetState, UNREACHABLE_TEXT } from '../../base/_base_widget';
import { usePageState } from '../../base/page_state';
import { User } from '../../common/user';
import { AppBar } from '../../components/app_bar';
import type { DataModel } from '../../model/data_model';
import { type Services, useServices } from '../../start/services';
import type { AddressBookEntry } from '../../services/contacts';
import type { PermissionStatus } from '../../services/permissions';
import { Icon } from '../../theme/icons';
import { palette } from '../../theme/palette';
import { log } from '../../util/log';
import { mainlandMobile } from './mobile_number';

export const INVITE_BLUE = palette.blue;
/**
 * Shown when the look-up was answered but carried no data, unlike a look-up that failed.
 */
export const NOT_MEMBER_TEXT = 'ta还没有登陆过，请联系ta登陆一次哟';
export const NO_NUMBER_TEXT = '这位联系人没有手机号';
export const NOT_MOBILE_TEXT = '这个号码不是中国大陆的手机号';
/**
 * The next three texts go with the three forms of the page: a refused permission when the whole
 * book is reachable, the picker, and the typed number.
 */
export const REFUSED_TEXT = '没有读取通讯录的权限，无法从通讯录中找出家人。';
export const PICKER_TEXT = '浏览器不能读取整个通讯录：请选择要邀请的联系人。';
export const NO_BOOK_TEXT = '这个浏览器读取不了通讯录：请输入对方的手机号，查询后邀请。';

type ContactsServices = Pick<
  Services,
  'api' | 'contacts' | 'permissions' | 'navigation' | 'toasts'
>;

/**
 * The code tells a denial from a restriction without comparing messages. It is thrown after the
 * refusal has been put on the page, so whoever catches it need not update the display.
 */
export class PermissionError extends Error {
  constructor(
    readonly code: 'PERMISSION_DENIED' | 'PERMISSION_RESTRICTED',
    message: string,
  ) {
    super(message);
    this.name = 'PermissionError';
  }
}

export class ContactsListPageState extends BaseWidgetState {
  /** The address book's entries in its order; nothing until it has been read. */
  contacts: AddressBookEntry[] | undefined;
  /** The answer when the contacts permission was not granted. */
  refused: PermissionStatus | undefined;
  /** The number typed where the browser has no address book. */
  typed = '';

  constructor(private readonly services: ContactsServices) {
    super();
  }

  /**
   * A refusal arrives here as a thrown PermissionError. Logging it is enough, because
   * refreshContacts has already stored the status that the page draws.
   */
  start(): void {
    this.refreshContacts().catch((error: unknown) => log('address book: ', error));
  }

  /** Phones read the whole book; in a browser the user picks entries or types a number. */
  async refreshContacts(): Promise<void> {
    const { contacts, permissions } = this.services;
    // With 'pick' or 'none' nothing is asked of the user on opening; the entries then come from
    // _pick, or a number from the text field.
    if (contacts.reach !== 'all') return;
    // Clearing the old refusal first lets a retry show the busy indicator while the permission
    // question is open, since contacts is still undefined at that point.
    this.setState(() => (this.refused = undefined));
    const status = await permissions.request('contacts');
    if (status !== 'granted') {
      // The status has to be stored before the next call, which may throw; the other way round the
      // page would stay on the busy indicator.
      this.setState(() => (this.refused = status));
      this._handleInvalidPermissions(status);
      // Reached for a status that is neither granted, denied nor restricted: the refusal is shown,
      // nothing is thrown, and the book is not read.
      return;
    }
    const entries = await contacts.getAll();
    this.setState(() => (this.contacts = entries));
  }

  /**
   * Turns the two named refusals into errors and lets other statuses pass, so the caller must
   * still stop by itself.
   */
  _handleInvalidPermissions(status: PermissionStatus): void {
    if (status === 'denied')
      throw new PermissionError('PERMISSION_DENIED', 'Access to the address book was denied');
    if (status === 'restricted')
      throw new PermissionError('PERMISSION_RESTRICTED', 'The address book is not available');
  }

  async _pick(): Promise<void> {
    const picked = await this.services.contacts.pick();
    // An empty pick leaves the earlier selection on the page; a new one replaces it whole and is
    // not added to it.
    if (picked.length > 0) this.setState(() => (this.contacts = picked));
  }

  onTyped(text: string): void {
    this.setState(() => (this.typed = text));
  }

  /** The last of the entry's numbers is the one invited. */
  _invite(entry: AddressBookEntry): Promise<void> {
    log('邀请');
    // With numbers [A, B] this invites B. With an empty list the index is -1, the lookup gives
    // undefined, and the empty string leads to the "no number" toast.
    return this._inviteNumber(entry.phoneNumbers[entry.phoneNumbers.length - 1] ?? '');
  }

  /**
   * The checks run from cheapest to dearest: blank, malformed, signed out, then the network
   * look-up. Each one that fails ends the invitation with a toast or the sign-in page, so
   * inviteAdd gets a well-formed number of a known member.
   */
  async _inviteNumber(written: string): Promise<void> {
    const { api, navigation, toasts } = this.services;
    if (written.trim() === '') {
      toasts.show(NO_NUMBER_TEXT);
      return;
    }
    // For example '+86 138-0000-0000' becomes '13800000000', and that bare form is used for both
    // the look-up and the invitation. A landline such as '010-12345678' gives undefined.
    const number = mainlandMobile(written);
    if (number === undefined) {
      toasts.show(NOT_MOBILE_TEXT);
      return;
    }
    // The look-up needs a session.
    const mobile = User.get().mobile;
    // The user's own number is also the sender of the invitation below. After signing in the user
    // has to tap again, as the number is not carried over.
    if (mobile === undefined) {
      navigation.push({ name: 'login' });
      return;
    }
    const result = await this._queryYou(number);
    log('查询结果：', result?.toString());
    // No toast is needed here: _queryYou has already shown one both for a failed request and for
    // an answer without data.
    if (result === undefined || result.data === undefined || result.data === null) return;
    // Not awaited, so the relatives page opens at once and the toast with the outcome follows when
    // the answer comes. The code is compared as the string '0'.
    void api.inviteAdd(
      (answer) => toasts.show(answer.code === '0' ? '已发送邀请' : '邀请发送失败哒'),
      mobile,
      number,
    );
    navigation.push({ name: 'relatives' });
  }

  /** The member behind the number, or nothing when there is no number or the request failed. */
  async _queryYou(number: string): Promise<DataModel | undefined> {
    if (number.trim() === '') return undefined;
    // The answer comes through a callback, so it is kept here and returned after the await. An
    // answer without data is returned too, and the caller has to test for that.
    let result: DataModel | undefined;
    try {
      await this.services.api.queryYou((answer) => {
        if (answer.data === undefined || answer.data === null) {
          this.services.toasts.show(NOT_MEMBER_TEXT);
        }
        log(answer.data);
        result = answer;
      }, number);
    } catch (error) {
      log('queryYou failed: ', error);
      // A failed request ends here and does not reject, so callers see undefined and need no
      // handler of their own for it.
      this.services.toasts.show(UNREACHABLE_TEXT);
      return undefined;
    }
    return result;
  }

  getAppBar() {
    return <AppBar title="联系人" height={50} />;
  }

  getContentWidget() {
    // The same three values of reach decide in refreshContacts whether the book is read, so a new
    // value needs handling in both places; here it would fall to the address book.
    switch (this.services.contacts.reach) {
      case 'pick':
        return this._picker();
      case 'none':
        return this._numberField();
      default:
        return this._addressBook();
    }
  }

  private _addressBook() {
    // Tested before the entries: after a refusal contacts can still be undefined, and the busy
    // indicator would then hide the button that asks again.
    if (this.refused !== undefined) {
      return (
        <View style={styles.centre}>
          <Text style={styles.note}>{REFUSED_TEXT}</Text>
          <Pressable
            accessibilityRole="button"
            style={styles.button}
            onPress={() => void this.refreshContacts().catch((e: unknown) => log(e))}
          >
            <Text style={styles.buttonText}>重新授权</Text>
          </Pressable>
        </View>
      );
    }
    if (this.contacts === undefined) {
      return (
        <View style={styles.centre}>
          <ActivityIndicator testID="contacts-busy" />
        </View>
      );
    }
    return this._list(this.contacts);
  }

  /**
   * The button stays above the list, so the user can pick again; before the first pick there is no
   * list at all.
   */
  private _picker() {
    return (
      <View style={styles.page}>
        <View style={styles.header}>
          <Text style={styles.note}>{PICKER_TEXT}</Text>
          <Pressable
            accessibilityRole="button"
            style={styles.button}
            onPress={() => void this._pick().catch((e: unknown) => log('contact picker: ', e))}
          >
            <Text style={styles.buttonText}>选择联系人</Text>
          </Pressable>
        </View>
        {this.contacts ? this._list(this.contacts) : null}
      </View>
    );
  }

  /**
   * The keyboard's submit key and the button take the same path with the typed text, which is
   * checked on sending and not while typing.
   */
  private _numberField() {
    return (
      <View style={styles.header}>
        <Text style={styles.note}>{NO_BOOK_TEXT}</Text>
        <View style={styles.fieldRow}>
          <TextInput
            style={styles.field}
            placeholder="对方的手机号"
            placeholderTextColor={palette.grey500}
            keyboardType="phone-pad"
            value={this.typed}
            onChangeText={(text) => this.onTyped(text)}
            onSubmitEditing={() => void this._inviteNumber(this.typed)}
          />
          <Pressable
            accessibilityRole="button"
            style={styles.button}
            onPress={() => void this._inviteNumber(this.typed)}
          >
            <Text style={styles.buttonText}>邀请</Text>
          </Pressable>
        </View>
      </View>
    );
  }

  /**
   * Shared by the whole book and the picked entries. Rows are keyed by position, so two entries
   * with the same name or number do not clash. A missing picture becomes an icon and a missing
   * name an empty text, which keeps the button at the row's end.
   */
  private _list(entries: AddressBookEntry[]) {
    return (
      <SafeAreaView edges={['bottom', 'left', 'right']} style={styles.page}>
        <FlatList
          data={entries}
          keyExtractor={(_entry, index) => String(index)}
          renderItem={({ item }) => (
            <Pressable style={styles.row} onPress={() => log('邀请')}>
              {item.picture ? (
                <Image source={{ uri: item.picture }} style={styles.avatar} />
              ) : (
                <View style={[styles.avatar, styles.noPicture]} testID="no-picture">
                  <Icon name="person" color={palette.white} />
                </View>
              )}
              <Text style={styles.title}>{item.name ?? ''}</Text>
              <Pressable
                accessibilityRole="button"
                style={styles.button}
                onPress={() => void this._invite(item)}
              >
                <Text style={styles.buttonText}>邀请</Text>
              </Pressable>
            </Pressable>
          )}
        />
      </SafeAreaView>
    );
  }
}

/** The address book, matched against members one entry at a time. */
export function ContactsListPage() {
  const services = useServices();
  const state = usePageState(() => new ContactsListPageState(services));
  return <BaseWidget state={state} />;
}

/**
 * The avatar's radius of 20 is half its 40 points, which makes it round. The title's flex takes
 * the free width and so pushes the button to the right edge.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  header: { padding: 16 },
  note: { fontSize: 14, color: palette.grey700, lineHeight: 20, marginBottom: 12 },
  row: { flexDirection: 'row', alignItems: 'center', height: 64, paddingHorizontal: 16 },
  avatar: { width: 40, height: 40, borderRadius: 20, marginRight: 16 },
  noPicture: { backgroundColor: palette.grey400, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, fontSize: 16, color: palette.grey900 },
  fieldRow: { flexDirection: 'row', alignItems: 'center' },
  field: {
    flex: 1,
    height: 44,
    borderBottomWidth: 1,
    borderBottomColor: palette.grey400,
    fontSize: 16,
    marginRight: 12,
  },
  button: {
    backgroundColor: INVITE_BLUE,
    borderRadius: 4,
    paddingHorizontal: 16,
    height: 36,
    justifyContent: 'center',
    alignItems: 'center',
    alignSelf: 'center',
  },
  buttonText: { color: palette.white, fontSize: 14 },
});
