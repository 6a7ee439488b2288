/*
 * Keeps notifications in memory: tests set the sight and permission state, read what was shown in
 * `shown`, and play a tap with `tap`, which calls the open listeners synchronously.
 */
import type { Cancel } from '../../common/clock';
import type { NoticePermission, SystemNotice, SystemNotifications } from '.';

export class FakeSystemNotifications implements SystemNotifications {
  visible = true;
  state: NoticePermission = 'undecided';
  /** What the member answers when the system asks. */
  answer: NoticePermission = 'granted';
  asked = 0;
  readonly shown: SystemNotice[] = [];
  private readonly listeners = new Set<(chat: string) => void>();

  inSight() {
    return this.visible;
  }
  async permission() {
    return this.state;
  }
  async requestPermission() {
    // Counts each request, even when already decided; `state` takes on `answer` only here, so
    // `permission` stays "undecided" until then.
    this.asked++;
    this.state = this.answer;
    return this.state;
  }
  show(notice: SystemNotice) {
    this.shown.push(notice);
  }
  addOpenListener(listener: (chat: string) => void): Cancel {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
  /** The member taps the notification of `chat`. */
  tap(chat: string) {
    // Reaches listeners whether or not a notification of that chat was shown.
    for (const listener of [...this.listeners]) listener(chat);
  }
}
