/*
 * Shows notifications through the browser and passes clicks on them to the open listeners. The
 * listeners live in one set per created service, read at the moment of the click, so one added
 * after `show` still hears it.
 */
import type { NoticePermission, SystemNotifications } from './index';

const supported = () => typeof Notification !== 'undefined';

function permissionNow(): NoticePermission {
  // Checked first, since reading an undefined `Notification` would throw.
  if (!supported()) return 'denied';
  const { permission } = Notification;
  // The browser's "default" means not answered yet; its other two values match ours.
  return permission === 'default' ? 'undecided' : permission;
}

/** The browser's Notification API, for while the page is hidden. */
export function createSystemNotifications(): SystemNotifications {
  const listeners = new Set<(chat: string) => void>();
  return {
    inSight: () => document.visibilityState === 'visible',
    permission: async () => permissionNow(),
    async requestPermission() {
      if (!supported()) return 'denied';
      await Notification.requestPermission();
      // Read back from the browser, so both permission methods map the answer alike.
      return permissionNow();
    },
    show(notice) {
      if (permissionNow() !== 'granted') return;
      // The tag makes a newer notification of the chat replace the one shown.
      const shown = new Notification(notice.title, {
        body: notice.body,
        tag: notice.chat,
        icon: notice.icon,
        silent: !notice.sound,
      });
      shown.onclick = () => {
        window.focus();
        shown.close();
        for (const listener of [...listeners]) listener(notice.chat);
      };
    },
    addOpenListener(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
