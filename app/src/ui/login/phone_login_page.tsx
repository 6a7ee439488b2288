/*
 * Draws the phone sign-in page and holds its state: the two inputs, the resend countdown and the
 * sign-in flow. Tapping the code button requests an SMS and starts the countdown. Tapping confirm
 * checks the code with the SMS service, then signs in at the member service, whose answer goes to
 * a callback that stores the session, signs in to IM and picks the next page. The review number on
 * iOS passes over the SMS check but still needs the member service's consent.
 */
import { Image, Keyboard, StyleSheet, Text, TextInput, View } from 'react-native';

import { UNREACHABLE_TEXT } from '../../base/_base_widget';
import { PageState, usePageState } from '../../base/page_state';
import { type Settings, settings } from '../../common/settings';
import { AButton } from '../../components/abutton/abutton';
import { AppBar } from '../../components/app_bar';
import type { HttpAnswer } from '../../http/http_manager';
import type { UserModel } from '../../model/user_model';
import { useModels } from '../../models';
import type { LoginModel } from '../../models/login_model';
import { type Services, useServices } from '../../start/services';
import type { Cancel } from '../../common/clock';
import { saveSession } from '../../session/sign_in';
import { palette } from '../../theme/palette';
import { useThemeColors } from '../../theme/use_theme_colors';
import { log } from '../../util/log';
import { LoginUtil } from '../../util/login_util';
import { Utils } from '../../util/utils';

/**
 * Goes into both SMS calls. The region row on the page shows the same prefix as fixed text, so
 * supporting another region means changing both, and the phone pattern too.
 */
export const ZONE = '86';
export const COUNTDOWN_SECONDS = 120;
/**
 * A 1 followed by exactly ten digits: 13800000000 passes, while 1380000000 (ten digits) and
 * 23800000000 fail.
 */
const PHONE_PATTERN = /^1\d{10}$/;
/** The longest review code the service accepts. */
const REVIEW_CODE_MAX = 64;

export const CODE_BUTTON_GREY = palette.grey65;
export const CODE_BUTTON_BLUE = palette.slateBlue;

type LoginServices = Pick<
  Services,
  'platform' | 'clock' | 'sms' | 'api' | 'toasts' | 'navigation' | 'im' | 'secureStore'
>;

/** The service's own text of an SMS answer, when it has one. */
function smsText(answer: Record<string, unknown> | undefined): string {
  // A missing answer or a msg that is not a string gives '', which lets the callers fall back to
  // their own text with ||.
  return typeof answer?.msg === 'string' ? answer.msg : '';
}

/**
 * Fields that the page draws change inside setState. The timer is not drawn, so it is set and
 * cleared directly.
 */
export class PhoneLoginPageState extends PageState {
  countdown = COUNTDOWN_SECONDS;
  codeButtonLabel = '获取验证码';
  /**
   * Cancels the running countdown; undefined means that none is running, and _getCode relies on
   * this.
   */
  timer: Cancel | undefined;
  /**
   * valid starts as true although nothing has been typed, so it is not enough by itself: the
   * button colour and _getCode test the value as well.
   */
  readonly phoneInput: { value: string | undefined; valid: boolean } = {
    value: undefined,
    valid: true,
  };
  readonly codeInput: { value: string | undefined } = { value: undefined };

  constructor(
    private readonly services: LoginServices,
    private readonly login: Pick<LoginModel, 'changeNickname' | 'changeImage'>,
    private readonly review: Pick<Settings, 'reviewMobile'> = settings,
  ) {
    super();
  }

  /**
   * Without the cancel the interval would go on ticking after the page is gone.
   */
  dispose(): void {
    this.timer?.();
    this.timer = undefined;
  }

  /**
   * On iOS the review account's number skips the SMS check. Its code is known to the service
   * alone and may be longer than four digits.
   */
  get reviewAccount(): boolean {
    // The test for '' matters: with no review number configured, a phone field typed in and then
    // emptied would equal it and count as the review account.
    return (
      this.services.platform === 'ios' &&
      this.review.reviewMobile !== '' &&
      this.phoneInput.value === this.review.reviewMobile
    );
  }

  get codeButtonColour(): string {
    // Only the colour depends on the input. A tap on the grey button still reaches _getCode, which
    // answers with a toast.
    return this.phoneInput.valid && this.phoneInput.value ? CODE_BUTTON_BLUE : CODE_BUTTON_GREY;
  }

  onPhoneChanged(text: string): void {
    this.setState(() => {
      this.phoneInput.value = text;
      // Tested at each change, so a number being typed stays invalid until its eleventh digit.
      this.phoneInput.valid = PHONE_PATTERN.test(text);
    });
  }

  onCodeChanged(text: string): void {
    this.setState(() => {
      this.codeInput.value = text;
    });
  }

  async _getCode(): Promise<void> {
    const mobile = this.phoneInput.value;
    if (!this.phoneInput.valid || !mobile) {
      this.services.toasts.show('请输入正确的手机号');
      return;
    }
    // The timer, not the count, tells a running countdown: the count is still 120 until the
    // first tick, and a second tap in that second must not start a second countdown.
    if (this.timer !== undefined) return;
    // Started before the request is awaited, so a second tap while it is under way finds the timer
    // set and returns.
    this._startCountdown();
    try {
      await this.services.sms.getVerificationCode(ZONE, mobile, '', (result, error) => {
        // An error answer of { code: 467, msg: '频繁' } shows 频繁; without msg it shows 错误 467. The
        // countdown goes on in both cases, since only a rejected request stops it.
        if (error) this.services.toasts.show(smsText(error) || `错误 ${error.code}`);
        else this.services.toasts.show(smsText(result) || '获取验证码成功!');
      });
    } catch (error) {
      // Nothing was sent: say so, and let the user ask again at once instead of counting down.
      log('requesting an SMS code failed: ', error);
      this.setState(() => this._stopCountdown('获取验证码'));
      this.services.toasts.show(UNREACHABLE_TEXT);
    }
  }

  _startCountdown(): void {
    this.timer = this.services.clock.setInterval(() => this._tick(), 1000);
  }

  /**
   * From 120 the first tick shows 119s and the 120th shows 0s. The 121st finds the count at 0,
   * ends the countdown and offers sending again.
   */
  _tick(): void {
    this.setState(() => {
      if (this.countdown > 0) {
        this.countdown--;
        this.codeButtonLabel = `已发送${this.countdown}s`;
      } else {
        this._stopCountdown('重新发送');
      }
    });
  }

  /**
   * Puts the count back to 120 so that the next countdown starts in full. It does not call
   * setState itself, so callers wrap it.
   */
  _stopCountdown(label: string): void {
    this.timer?.();
    this.timer = undefined;
    this.codeButtonLabel = label;
    this.countdown = COUNTDOWN_SECONDS;
  }

  async _login(): Promise<void> {
    // Both inputs are read once, before anything is awaited, so the member service gets the same
    // number and code that the SMS service checked, even if the fields change meanwhile.
    const mobile = this.phoneInput.value;
    const code = this.codeInput.value;
    const { toasts } = this.services;
    // Warnings only: the steps below run in any case.
    if (mobile === undefined || mobile.trim().length !== 11) toasts.show('手机号输入不正确');
    const review = this.reviewAccount;
    if (code === undefined || (!review && code.trim().length !== 4))
      toasts.show('验证码输入不正确');
    let verified = true;
    Keyboard.dismiss();
    if (!review) {
      try {
        // The answer comes back through the callback, which sets verified. The test after the try
        // block depends on the callback having run by the time the awaited call resolves.
        await this.services.sms.commitCode(mobile ?? '', ZONE, code ?? '', (_result, error) => {
          if (!error) {
            toasts.show('提交验证码成功!');
            return;
          }
          log('SMS verification error: ', error);
          if (error.code === 467) toasts.show('获取短信过于频繁，请稍等1分钟');
          if (error.code === 468) toasts.show('验证码不正确');
          verified = false;
        });
      } catch (error) {
        log('mob短信验证报错啦', error);
      }
    }
    // Ends here after a rejected code or a blank input; a value of spaces alone trims to '' and
    // counts as blank. Past this line both values are strings, as memberLogin needs.
    if (!verified || !mobile?.trim() || !code?.trim()) return;
    await this.services.api.memberLogin(
      (answer, response) => this._signedIn(mobile, answer, response),
      mobile,
      code,
    );
  }

  /** After the service's answer; any failure ends the sign-in there, keeping what was saved. */
  async _signedIn(mobile: string, answer: UserModel, response: HttpAnswer): Promise<void> {
    const { toasts, im, secureStore, navigation } = this.services;
    if (answer.code !== 0) {
      toasts.show(answer.msg ?? '');
      return;
    }
    const info = answer.userInfo;
    // An accepted answer without user data ends quietly, before anything is stored.
    if (!info) return;
    // Stored before the IM steps, which are handed the same secure store.
    await saveSession(secureStore, answer, response);
    toasts.show('登录成功！');
    await LoginUtil.imSignIn(im, secureStore, mobile);
    const me = await im.getUser(mobile);
    log('检查用户信息', me.nickname);
    // The text 'null' counts as no nickname, just like ''. Either one leads to the header editor,
    // and the name and picture steps below are skipped.
    if (me.nickname === '' || me.nickname === 'null') {
      navigation.replace({ name: 'headerEditor' });
      return;
    }
    // The model changes first, so the name shows without waiting. The service update after it is
    // not awaited and has its own catch, so a slow or failing service does not hold up the
    // sign-in.
    this.login.changeNickname(me.nickname);
    // The service may not know it yet: it was set in the IM profile only before.
    this.services.api.family
      .setNickname(me.nickname)
      .catch((error: unknown) => log('service nickname update failed: ', error));
    await Utils.setNickname(me.nickname);
    // Without a picture path the model and the stored path keep what they had. With one, the
    // download is awaited inside the log call, so the main frame opens only after it is done.
    if (me.avatarThumbPath !== '') {
      this.login.changeImage(me.avatarThumbPath);
      await Utils.setAvatarPath(me.avatarThumbPath);
      log('avatar thumbnail: ', await im.downloadAvatarThumb(mobile));
    }
    // A fresh main frame as the only page: replacing would leave the frame below alive too.
    navigation.reset({ name: 'app' });
  }
}

/**
 * React Native's bundler finds images by a literal path in require, so this path cannot be
 * computed.
 */
const logo = require('../../../images/logo.png');

/** Sign-in with a mainland-China number and a four-digit SMS code. */
export function PhoneLoginPage() {
  const services = useServices();
  const models = useModels();
  // No third argument is given, so the review number comes from the common settings. Neither
  // TextInput below gets a value prop: the fields own their text and the state only mirrors it, so
  // setting phoneInput.value in code would not change what is shown.
  const state = usePageState(() => new PhoneLoginPageState(services, models.login));
  const { primary, onPrimary } = useThemeColors();
  const { navigation } = services;
  // Laid out from the top and never resized to the keyboard, so an opening keyboard moves nothing.
  return (
    <View style={styles.page}>
      <AppBar title="登陆" />
      <View style={styles.content}>
        <Image source={logo} style={styles.logo} accessibilityLabel="Pellora" />
        <View style={[styles.row, styles.line]}>
          <Text style={styles.label}>选择国家/地区</Text>
          <Text style={styles.region}>中国（+86）</Text>
        </View>
        <TextInput
          style={[styles.input, styles.line]}
          placeholder="请输入手机号"
          placeholderTextColor={palette.grey500}
          keyboardType="number-pad"
          maxLength={11}
          onChangeText={(text) => state.onPhoneChanged(text)}
        />
        <View style={styles.row}>
          <TextInput
            style={[styles.input, styles.codeInput]}
            placeholder="请输入手机验证码"
            placeholderTextColor={palette.grey500}
            keyboardType={state.reviewAccount ? 'default' : 'number-pad'}
            maxLength={state.reviewAccount ? REVIEW_CODE_MAX : 4}
            onChangeText={(text) => state.onCodeChanged(text)}
          />
          {AButton.normal(
            state.codeButtonLabel,
            () => void state._getCode(),
            state.codeButtonColour,
            palette.white,
            112,
          )}
        </View>
        <View style={styles.confirm}>
          {AButton.normal('确定', () => void state._login(), primary, onPrimary)}
        </View>
        <View style={styles.agreement}>
          <Text style={styles.small}>确定即表示已阅读并同意</Text>
          <Text
            accessibilityRole="link"
            style={[styles.small, styles.link]}
            onPress={() => navigation.push({ name: 'userAgreement' })}
          >
            《用户协议》
          </Text>
          <Text
            accessibilityRole="link"
            style={[styles.small, styles.link]}
            onPress={() => navigation.push({ name: 'privacyPolicy' })}
          >
            《隐私政策》
          </Text>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.white },
  content: { paddingHorizontal: 24 },
  logo: { width: 80, height: 80, alignSelf: 'center', marginTop: 32, marginBottom: 24 },
  row: { flexDirection: 'row', alignItems: 'center' },
  line: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: palette.grey400 },
  label: { flex: 1, fontSize: 15, color: palette.grey700, paddingVertical: 14 },
  region: { fontSize: 15, color: palette.grey900 },
  input: { fontSize: 16, color: palette.grey900, paddingVertical: 12, height: 48 },
  codeInput: { flex: 1, marginRight: 12 },
  confirm: { marginTop: 32 },
  agreement: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', marginTop: 16 },
  small: { fontSize: 12, color: palette.grey500 },
  link: { color: CODE_BUTTON_BLUE },
});
