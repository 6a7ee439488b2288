import type { Cancel } from '../../common/clock';

/** What the system said when asked to show notifications; "undecided" until the member answers. */
export type NoticePermission = 'granted' | 'denied' | 'undecided';

/** A notification outside the app, one per chat: a newer one for the same chat replaces it. */
export interface SystemNotice {
  /** The chat it opens: the sender's number. */
  chat: string;
  title: string;
  body: string;
  /** The sender's picture, where the system shows one. */
  icon?: string;
  /** Whether the system plays its sound. */
  sound: boolean;
}

/** The system's notifications: shown while the app is out of sight, and the chats they open. */
export interface SystemNotifications {
  /** The member has the app in sight: the page is visible, the app is in front. */
  inSight(): boolean;
  permission(): Promise<NoticePermission>;
  /** Asks the member through the system; the browser asks only in answer to a tap. */
  requestPermission(): Promise<NoticePermission>;
  show(notice: SystemNotice): void;
  /**
   * A notification (or a push) the member tapped, by the chat it names; also the one that
   * started the app. Returns the way to stop listening.
   */
  addOpenListener(listener: (chat: string) => void): Cancel;
}
