/*
 * Builds the menu shown inside the side drawer and holds the logic behind it. DrawerPage creates a
 * DrawerPageState, draws from it and from the login model, and sends taps back to its underscore
 * methods. The start method replaces the initial values with stored ones, and with the service's
 * sharing choice for a signed-in member, as each answer arrives. Switches change on screen first
 * and are saved afterwards. Page changes, dialogs, sharing and toasts go through the injected
 * services, while preferences are reached through Utils.
 */
import { Image, Pressable, ScrollView, StyleSheet, Switch, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { PageState, usePageState } from '../../base/page_state';
import { settings } from '../../common/settings';
import { User } from '../../common/user';
import { type Models, useModel, useModels } from '../../models';
import { LoginModel } from '../../models/login_model';
import { type Services, useServices } from '../../start/services';
import type { OpenDialog } from '../../services/dialogs';
import { colorThemes } from '../../theme/color_themes';
import { Icon, type IconName } from '../../theme/icons';
import { palette } from '../../theme/palette';
import { useThemeColors } from '../../theme/use_theme_colors';
import { log } from '../../util/log';
import { ThemeUtils } from '../../util/theme_util';
import { Utils } from '../../util/utils';

/**
 * Ends in a colon because _share appends the download address straight after it.
 */
export const SHARE_TEXT = '给你推荐一个特别好玩的应用vud客户端，点击下载：';
/** Said where the text went to the clipboard because the browser has no share sheet. */
export const COPIED_TEXT = '已复制到剪贴板，粘贴给家人即可';

/**
 * Narrowed to the services this state calls, so code that builds a DrawerPageState by hand need
 * not supply the rest.
 */
type DrawerServices = Pick<Services, 'navigation' | 'dialogs' | 'share' | 'toasts' | 'im' | 'api'>;

/** The drawer's switches: each kept in the preferences, with its value until one is stored. */
export const SWITCHES = {
  /** Read marks go out to the peer and show on own messages. */
  readMarks: {
    label: '已读回执',
    icon: 'chat',
    start: true,
    get: Utils.getReadMarks,
    set: Utils.setReadMarks,
  },
  sound: {
    label: '声音',
    icon: 'volume',
    start: true,
    get: Utils.getNoticeSound,
    set: Utils.setNoticeSound,
  },
  vibration: {
    label: '振动',
    icon: 'vibration',
    start: true,
    get: Utils.getNoticeVibration,
    set: Utils.setNoticeVibration,
  },
  /** Notifications outside the app show the message, not only who wrote it. */
  preview: {
    label: '消息预览',
    icon: 'visibility',
    start: false,
    get: Utils.getPushPreview,
    set: Utils.setPushPreview,
  },
} as const satisfies Record<
  string,
  {
    label: string;
    icon: IconName;
    start: boolean;
    /**
     * Undefined means nothing is stored yet, which start() must tell apart from a stored false.
     */
    get(): Promise<boolean | undefined>;
    set(on: boolean): Promise<void>;
  }
>;

/**
 * Derived from the table, so a new entry there also needs an initial value in
 * DrawerPageState.switches before the code type-checks. The satisfies clause checks the entries
 * without widening these keys to string.
 */
export type SwitchName = keyof typeof SWITCHES;

export const SHARING_TEXT = '共享我的位置';

export class DrawerPageState extends PageState {
  /** Fixed when the drawer is created; a sign-in meanwhile does not change it. */
  readonly signedIn = User.get().mobile !== undefined;
  /**
   * Kept so that _chooseTheme can close the dialog that _showThemeDialog opened; undefined until
   * the first opening.
   */
  private themeDialog: OpenDialog<never> | undefined;
  readonly switches: Record<SwitchName, boolean> = {
    readMarks: SWITCHES.readMarks.start,
    sound: SWITCHES.sound.start,
    vibration: SWITCHES.vibration.start,
    preview: SWITCHES.preview.start,
  };
  /** Relatives see the member's position; the service keeps the choice. */
  sharing = true;

  constructor(
    private readonly services: DrawerServices,
    private readonly models: Pick<Models, 'login' | 'theme'>,
  ) {
    super();
  }

  /** Both reads run side by side; the drawer shows the model's values meanwhile. */
  start(): void {
    const { login } = this.models;
    Utils.getNickname()
      .then((name) => {
        // A missing or empty nickname is skipped, so the name already in the model stays.
        if (name) login.changeNickname(name);
      })
      .catch((error: unknown) => log('stored nickname: ', error));
    Utils.getAvatarPath()
      .then((path) => {
        if (path) login.changeImage(path);
      })
      .catch((error: unknown) => log('stored avatar path: ', error));
    for (const name of Object.keys(SWITCHES) as SwitchName[]) {
      // The getter is called as a method of the table entry, so its this value is that entry and
      // not Utils. A Utils function listed in SWITCHES must therefore not rely on this.
      SWITCHES[name]
        .get()
        .then((on) => {
          // Compared with undefined and not tested for truth: a stored false has to switch off
          // readMarks, sound or vibration, which start as true.
          if (on !== undefined) this.setState(() => (this.switches[name] = on));
        })
        .catch((error: unknown) => log(`stored ${name}: `, error));
    }
    // Asked under the same condition that makes DrawerPage draw the sharing row. A failed read
    // leaves the switch at its initial true.
    if (this.signedIn) {
      this.services.api.family
        .sharing()
        .then((sharing) => this.setState(() => (this.sharing = sharing.on)))
        .catch((error: unknown) => log('sharing: ', error));
    }
  }

  /** Shown at once; put back when the service does not take it. */
  async _setSharing(on: boolean): Promise<void> {
    this.setState(() => (this.sharing = on));
    try {
      const sharing = await this.services.api.family.setSharing(on);
      // The service's answer wins over the request: with on true and an answer of false, the
      // switch goes back to false.
      this.setState(() => (this.sharing = sharing.on));
    } catch (error) {
      log('sharing: ', error);
      // The switch has two positions, so the one before the tap is the opposite of on: a failed
      // change to false shows true again.
      this.setState(() => (this.sharing = !on));
      this.services.toasts.show('设置失败，请稍后再试');
    }
  }

  _setSwitch(name: SwitchName, on: boolean): void {
    this.setState(() => (this.switches[name] = on));
    // The promise is used twice. Its own catch logs a failed write; the preview branch below
    // chains from it, so enablePush waits for the write and is skipped when the write fails. That
    // chain is a new promise and needs its own catch.
    const kept = SWITCHES[name].set(on);
    kept.catch((error: unknown) => log(`${name}: `, error));
    // The IM server is told at once, so that the next push already follows the choice.
    if (name === 'preview')
      void kept
        .then(() => this.services.im.enablePush(on))
        .catch((error: unknown) => log('push preview: ', error));
  }

  /**
   * Does nothing for a signed-in member. Otherwise replace swaps the current route for the sign-in
   * page, whereas _onPicture pushes on top of it.
   */
  _onName(): void {
    if (!this.signedIn) this.services.navigation.replace({ name: 'login' });
  }

  _onPicture(): void {
    this.services.navigation.push({ name: this.signedIn ? 'headerEditor' : 'login' });
  }

  _onFriends(): void {
    log('朋友');
    this.services.navigation.push({ name: 'relatives' });
  }

  _showThemeDialog(): void {
    // There are no buttons, so choosing a bar has to close the dialog. The handle is assigned
    // before a bar can be pressed, so _chooseTheme finds it.
    this.themeDialog = this.services.dialogs.open<never>({
      title: '设置主题',
      content: <ThemeOptions onChoose={(index) => this._chooseTheme(index)} />,
      buttons: [],
    });
  }

  /**
   * Applies one entry of colorThemes: the colour string goes to ThemeUtils and the theme model,
   * the index to Utils. An index outside the list, such as colorThemes.length, yields undefined
   * and leaves everything as it was, the open dialog included.
   */
  _chooseTheme(index: number): void {
    const colour = colorThemes[index];
    if (colour === undefined) return;
    ThemeUtils.currentColorTheme = colour;
    void Utils.setColorTheme(index);
    this.changeColorTheme(colour);
    this.themeDialog?.close();
  }

  changeColorTheme(colour: string): void {
    this.models.theme.changeTheme(colour);
  }

  _share(): void {
    this.services.share
      .shareText(SHARE_TEXT + settings.downloadPage)
      .then((outcome) => {
        // A copy to the clipboard leaves no visible sign, so it gets a toast; other outcomes pass
        // silently.
        if (outcome === 'copied') this.services.toasts.show(COPIED_TEXT);
      })
      .catch((error: unknown) => log('share failed: ', error));
  }

  _about(): void {
    this.services.navigation.push({ name: 'aboutMe' });
  }
}

/**
 * Draws one bar per theme colour and reports the bar's position in the list, not its colour. The
 * colour doubles as the React key, so colorThemes must not contain duplicates.
 */
function ThemeOptions({ onChoose }: { onChoose(index: number): void }) {
  return (
    <View>
      {colorThemes.map((colour, index) => (
        <Pressable
          key={colour}
          testID={`theme-${index}`}
          accessibilityRole="button"
          accessibilityLabel={colour}
          style={[styles.themeBar, { backgroundColor: colour }]}
          onPress={() => onChoose(index)}
        />
      ))}
    </View>
  );
}

/** The side drawer's content: who is signed in, and the four entries. */
export function DrawerPage() {
  const services = useServices();
  const models = useModels();
  const state = usePageState(() => new DrawerPageState(services, models));
  // Name and picture come from this model and not from the page state, so what start() reads from
  // storage reaches the header through changeNickname and changeImage.
  const login = useModel(LoginModel);
  const { primary, onPrimary } = useThemeColors();
  const insets = useSafeAreaInsets();
  // Each handler is wrapped in an arrow function so that the method runs with state as its this
  // value. The label also serves as the React key and must stay unique.
  const entries: { icon: IconName; label: string; onPress(): void }[] = [
    { icon: 'people', label: '朋友', onPress: () => state._onFriends() },
    { icon: 'settings', label: '主题', onPress: () => state._showThemeDialog() },
    { icon: 'share', label: '分享', onPress: () => state._share() },
    { icon: 'info', label: '关于作者', onPress: () => state._about() },
  ];
  // The header's top padding adds 16 to the top inset, so its colour reaches the screen edge while
  // its content stays clear of the status bar: an inset of 47 gives 63.
  return (
    <ScrollView style={styles.drawer}>
      <View style={[styles.header, { backgroundColor: primary, paddingTop: insets.top + 16 }]}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="头像"
          onPress={() => state._onPicture()}
        >
          <Image source={login.getHeader()} style={styles.picture} />
        </Pressable>
        <Text style={[styles.name, { color: onPrimary }]} onPress={() => state._onName()}>
          {login.nickname}
        </Text>
      </View>
      {entries.map((entry) => (
        <Pressable
          key={entry.label}
          accessibilityRole="button"
          style={styles.entry}
          onPress={entry.onPress}
        >
          <Icon name={entry.icon} size={22} color={palette.grey600} />
          <Text style={styles.entryText}>{entry.label}</Text>
        </Pressable>
      ))}
      {(Object.keys(SWITCHES) as SwitchName[]).map((name) => (
        <View key={name} style={styles.entry}>
          <Icon name={SWITCHES[name].icon} size={22} color={palette.grey600} />
          <Text style={[styles.entryText, styles.grow]}>{SWITCHES[name].label}</Text>
          <Switch
            accessibilityLabel={SWITCHES[name].label}
            value={state.switches[name]}
            onValueChange={(on) => state._setSwitch(name, on)}
          />
        </View>
      ))}
      {state.signedIn ? (
        <View style={styles.entry}>
          <Icon name="map" size={22} color={palette.grey600} />
          <Text style={[styles.entryText, styles.grow]}>{SHARING_TEXT}</Text>
          <Switch
            accessibilityLabel={SHARING_TEXT}
            value={state.sharing}
            onValueChange={(on) => void state._setSharing(on)}
          />
        </View>
      ) : null}
    </ScrollView>
  );
}

/**
 * The picture's radius of 36 is half its side of 72, which makes it a circle. The alignSelf on the
 * name keeps its tap area as wide as the text instead of the whole header.
 */
const styles = StyleSheet.create({
  drawer: { flex: 1, backgroundColor: palette.white },
  header: { paddingHorizontal: 16, paddingBottom: 16 },
  picture: { width: 72, height: 72, borderRadius: 36 },
  name: {
    fontSize: 20,
    fontWeight: 'bold',
    marginTop: 16,
    alignSelf: 'flex-start',
  },
  entry: { flexDirection: 'row', alignItems: 'center', height: 56, paddingHorizontal: 16 },
  entryText: { fontSize: 15, color: palette.grey900, marginLeft: 32 },
  themeBar: { height: 35, marginBottom: 4 },
  grow: { flex: 1 },
});
