// What tells the member that a relative wrote: the banner while the app is in sight (unless the
// chat or the conversation list already shows the message), with its sound and vibration, and
// the system's notification while it is not. Strangers raise nothing: their messages wait in
// their row of the conversation list.
import { Application } from '../common/application';
import type { Cancel } from '../common/clock';
import type { EventBus } from '../common/event_bus';
import { User } from '../common/user';
import { ChatMessageSent } from '../event/chat_message_sent';
import { ConversationsShown } from '../event/conversations_shown';
import type { ImMessage } from '../services/im';
import { relativeNumbers } from '../session/contacts';
import type { Services } from '../start/services';
import { otheruseravatar } from '../res/user';
import { messagePreview } from '../ui/messages/home_item';
import { refreshRelatives } from '../ui/messages/strangers';
import { log } from '../util/log';
import { Utils } from '../util/utils';
import { BannerState } from './banner_state';
import { chimeAddress } from './chime';

/** The conversation list's chat id (the page imports are kept out of the first download). */
const CHAT_ID = '0000';

export const OFFER_TITLE = '消息通知';
export const OFFER_TEXT = '允许通知后，浏览器在后台时也能告诉您家人发来了消息。';

/**
 * Older messages come from the catch-up after a start or a long outage: their pushes came then,
 * and a banner for each would only flicker by.
 */
export const FRESH_MS = 60_000;

/** What a notification outside the app says when the member has not chosen to show previews. */
export const wroteText = (name: string) => `${name} 发来一条消息`;

type NoticeServices = Pick<
  Services,
  | 'platform'
  | 'api'
  | 'im'
  | 'clock'
  | 'navigation'
  | 'dialogs'
  | 'haptics'
  | 'audioPlayer'
  | 'notifications'
>;

/** The member's choices in the drawer, read for each message. */
async function noticeSettings() {
  const read = (get: () => Promise<boolean | undefined>) => get().catch(() => undefined);
  const [sound, vibration, preview] = await Promise.all([
    read(Utils.getNoticeSound),
    read(Utils.getNoticeVibration),
    read(Utils.getPushPreview),
  ]);
  return { sound: sound ?? true, vibration: vibration ?? true, preview: preview ?? false };
}

export class IncomingNotices {
  readonly banner: BannerState;
  private readonly stops: Cancel[] = [];
  /** A chat to open once the main frame is in place (a tap that started the app). */
  private waiting: string | undefined;
  private offering: Promise<void> | undefined;
  /** The main frame shows its conversation list, where a new message shows in its row. */
  private conversationsShown = false;

  constructor(
    private readonly services: NoticeServices,
    private readonly bus: EventBus = Application.eventBus,
  ) {
    this.banner = new BannerState(services.clock);
  }

  start(): void {
    const { im, navigation, notifications } = this.services;
    this.stops.push(
      im.addReceiveListener((message) => void this.receive(message)),
      notifications.addOpenListener((chat) => this.openChat(chat)),
      navigation.onChange(() => this.openWaiting()),
      this.bus.on(ChatMessageSent, () => void this.offerNotifications()).cancel,
      this.bus.on(ConversationsShown, (event) => (this.conversationsShown = event.shown)).cancel,
    );
  }

  dispose(): void {
    for (const stop of this.stops.splice(0)) stop();
    this.banner.hide();
  }

  /** `listed`: the relations were read again for this message. */
  async receive(message: ImMessage, listed = false): Promise<void> {
    if (message.isSend || this.services.clock.now() - message.createTime > FRESH_MS) return;
    const chat = message.from.username;
    const { notifications } = this.services;
    const inSight = notifications.inSight();
    if (inSight && this.chatInFront(chat)) {
      void this.offerNotifications();
      return;
    }
    const relatives = await relativeNumbers();
    if (!relatives.has(chat)) {
      // A relation made since the list was last read is known to the service.
      const mobile = User.get().mobile;
      if (!listed && mobile)
        refreshRelatives(this.services.api, mobile, () => void this.receive(message, true));
      return;
    }
    void this.offerNotifications();
    if (inSight && this.listInFront()) return;
    const { sound, vibration, preview } = await noticeSettings();
    const name = message.from.nickname || chat;
    const text = messagePreview(message);
    const avatar = message.from.avatarThumbPath || otheruseravatar;
    if (!inSight) {
      notifications.show({
        chat,
        title: name,
        body: preview ? text : wroteText(name),
        icon: avatar,
        sound,
      });
      return;
    }
    this.banner.show({ chat, name, avatar, text });
    if (sound)
      this.services.audioPlayer
        .play(chimeAddress())
        .catch((error: unknown) => log('message sound: ', error));
    if (vibration)
      this.services.haptics.impactMedium().catch((error: unknown) => log('vibration: ', error));
  }

  /** From a banner, a notification or a push: the chat opens over the main frame. */
  openChat(chat: string): void {
    this.banner.hide();
    if (User.get().mobile === undefined) return;
    const route = this.services.navigation.currentRoute();
    if (route === undefined || route.name === 'loading') {
      this.waiting = chat;
      return;
    }
    if (this.chatInFront(chat)) return;
    this.services.navigation.push({ name: 'talk', params: { chatId: CHAT_ID, username: chat } });
  }

  private openWaiting(): void {
    const chat = this.waiting;
    if (chat === undefined || this.services.navigation.currentRoute()?.name !== 'app') return;
    this.waiting = undefined;
    // After the frame's own move has settled, so that Back from the chat leads to it.
    this.services.clock.setTimeout(() => this.openChat(chat), 0);
  }

  private listInFront(): boolean {
    return this.conversationsShown && this.services.navigation.currentRoute()?.name === 'app';
  }

  private chatInFront(chat: string): boolean {
    const route = this.services.navigation.currentRoute();
    return route?.name === 'talk' && route.params.username === chat;
  }

  /**
   * The browser asks for notifications only once the member chats, not at start: the app says
   * why first, and whatever the answer, it does not ask again on its own.
   */
  offerNotifications(): Promise<void> {
    if (this.services.platform !== 'web') return Promise.resolve();
    this.offering ??= this.offer().catch((error: unknown) => log('notification offer: ', error));
    return this.offering;
  }

  private async offer(): Promise<void> {
    const { notifications, dialogs } = this.services;
    if ((await Utils.getNoticesOffered()) === true) return;
    if ((await notifications.permission()) !== 'undecided') return;
    const yes = await dialogs.open({
      title: OFFER_TITLE,
      text: OFFER_TEXT,
      buttons: [
        { text: '暂不', value: false },
        { text: '允许', value: true },
      ],
    }).result;
    await Utils.setNoticesOffered(true);
    if (yes === true) await notifications.requestPermission();
  }
}
