/*
 * Lets the signed-in user change their avatar and nickname, or sign out. The state class does the
 * work against the IM service, the member service and local storage, while the component renders
 * its fields and forwards taps to it. An avatar change uploads the picked file and then runs the
 * same refresh that start uses, so the picture shown comes from the IM profile. A nickname goes
 * out to both services and is applied locally without waiting for them.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { PageState, usePageState } from '../../base/page_state';
import { User } from '../../common/user';
import { AButton } from '../../components/abutton/abutton';
import { AppBar, AppBarButton, AppBarIcon } from '../../components/app_bar';
import { useModels } from '../../models';
import type { LoginModel } from '../../models/login_model';
import { type Services, useServices } from '../../start/services';
import type { PictureSource } from '../../services/pickers';
import { palette } from '../../theme/palette';
import { useThemeColors } from '../../theme/use_theme_colors';
import { log } from '../../util/log';
import { LoginUtil } from '../../util/login_util';
import { Utils } from '../../util/utils';
import { ContactsHeader } from './contacts_header';
import { Glow } from './glow';
import { PictureSourceSheet } from './picture_source_sheet';

type EditorServices = Pick<Services, 'im' | 'secureStore' | 'pickers' | 'api' | 'navigation'>;

export class HeaderEditorState extends PageState {
  /**
   * An empty string and undefined have the same effect on the page: the default picture here, the
   * generic placeholder for the hint below.
   */
  avatarPath: string | undefined = '';
  nicknameHint: string | undefined = '';
  sheetOpen = false;

  constructor(
    private readonly services: EditorServices,
    private readonly login: Pick<LoginModel, 'changeNickname' | 'changeImage'>,
  ) {
    super();
  }

  /**
   * Returns at once and catches here, because the caller gets no promise on which it could handle
   * a failure.
   */
  start(): void {
    this._refresh().catch((error: unknown) => log('profile refresh failed: ', error));
  }

  /** Reads the own IM profile; a failing step ends it, keeping what was stored before. */
  async _refresh(): Promise<void> {
    const { im, secureStore } = this.services;
    const mobile = User.get().mobile;
    if (mobile === undefined) throw new Error('nobody is signed in');
    // The profile read below is for the user signed in to IM, so this has to finish first.
    await LoginUtil.imSignIn(im, secureStore, mobile);
    const me = await im.getMyUser();
    log('nickname: ', me.nickname);
    // An empty path means no avatar; the header model and the stored path then stay as they were.
    if (me.avatarThumbPath !== '') {
      this.login.changeImage(me.avatarThumbPath);
      await Utils.setAvatarPath(me.avatarThumbPath);
      log('avatar thumbnail: ', await im.downloadAvatarThumb(mobile));
    }
    // Runs last, so if the thumbnail download throws, the header model and the stored path are
    // already new while this page still shows its old picture and hint.
    this.setState(() => {
      this.avatarPath = me.avatarThumbPath;
      this.nicknameHint = me.nickname;
    });
  }

  /** The done key: the text as typed, spaces included; an empty field changes nothing. */
  _saveNickname(text: string): void {
    log('检测到了');
    // Only the empty string stops here; a text of spaces is sent and stored like any other.
    if (text === '') return;
    // Neither service call is awaited and each has its own catch, so one failing does not hold
    // back the other or the local change below.
    this.services.im
      .setMyNickname(text)
      .catch((error: unknown) => log('IM nickname update failed: ', error));
    // Relatives' maps and the share page show it too.
    this.services.api.family
      .setNickname(text)
      .catch((error: unknown) => log('service nickname update failed: ', error));
    this.login.changeNickname(text);
    void Utils.setNickname(text);
  }

  openSheet(): void {
    this.setState(() => {
      this.sheetOpen = true;
    });
  }

  closeSheet(): void {
    this.setState(() => {
      this.sheetOpen = false;
    });
  }

  /** "退出登录": ends the session on the service and here, then the sign-in page. */
  signOut(): Promise<void> {
    return LoginUtil.signOut(this.services, this.login, { callService: true });
  }

  async _changeAvatar(source: PictureSource): Promise<void> {
    let path: string | undefined;
    try {
      path = await this.services.pickers.pickPicture(source);
    } catch (error) {
      log('picking a picture failed: ', error);
    } finally {
      // Closes the sheet after a pick, a cancel or an error alike, and before the upload starts,
      // so a slow upload never keeps it open.
      this.closeSheet();
    }
    // Without a path, whether nothing was chosen or the picker failed, the current avatar stays.
    if (!path) return;
    log('picked picture: ', path);
    try {
      await this.services.im.setMyAvatar(path);
      // What shows and is stored is the IM service's thumbnail, not the picked file.
      await this._refresh();
    } catch (error) {
      // Covers the upload and the refresh: when only the refresh fails, IM already has the new
      // avatar although the page still shows the old one.
      log('avatar change failed: ', error);
    }
  }
}

/** The profile page: avatar with its glow, and the nickname field. */
export function HeaderEditor() {
  const services = useServices();
  const models = useModels();
  const state = usePageState(() => new HeaderEditorState(services, models.login));
  // Starts empty and is never filled from the profile. The current name appears just as the
  // placeholder, so pressing done without typing sends an empty text, which _saveNickname ignores.
  const [nickname, setNickname] = useState('');
  const { primary } = useThemeColors();
  return (
    <View style={styles.page}>
      <AppBar
        title="我的主页"
        leading={
          // Always a fresh main frame as the only page, wherever the editor came from.
          <AppBarButton label="返回" onPress={() => services.navigation.reset({ name: 'app' })}>
            <AppBarIcon name="back" />
          </AppBarButton>
        }
      />
      <View testID="avatar-band" style={[styles.band, { backgroundColor: primary }]}>
        <Glow clock={services.clock}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="更换头像"
            onPress={() => state.openSheet()}
          >
            <ContactsHeader path={state.avatarPath} size={100} />
          </Pressable>
        </Glow>
      </View>
      <View style={styles.row}>
        <Text style={styles.label}>昵称</Text>
        <TextInput
          style={styles.input}
          value={nickname}
          onChangeText={setNickname}
          placeholder={state.nicknameHint || '请输入您的昵称'}
          placeholderTextColor={palette.grey500}
          returnKeyType="done"
          onSubmitEditing={() => state._saveNickname(nickname)}
        />
      </View>
      <View style={styles.signOut}>
        {AButton.normal('退出登录', () => void state.signOut(), palette.white, palette.buttonRed)}
      </View>
      <PictureSourceSheet
        visible={state.sheetOpen}
        onPick={(source) => void state._changeAvatar(source)}
        onClose={() => state.closeSheet()}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.white },
  band: { alignItems: 'center', paddingVertical: 20 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: palette.grey300,
  },
  label: { fontSize: 16, color: palette.grey900, width: 56 },
  input: { flex: 1, fontSize: 16, color: palette.grey900, height: 52 },
  signOut: { marginTop: 32, marginHorizontal: 16 },
});
