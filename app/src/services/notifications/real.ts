import * as Notifications from 'expo-notifications';
import { AppState } from 'react-native';

import { log } from '../../util/log';
import type { NoticePermission, SystemNotifications } from './index';

function permissionOf(status: string): NoticePermission {
  if (status === 'granted') return 'granted';
  return status === 'denied' ? 'denied' : 'undecided';
}

/** The chat a tapped notification names: a local one's data, or the push payload's `chat`. */
function chatOf(response: Notifications.NotificationResponse): string | undefined {
  const chat = response.notification.request.content.data?.chat;
  return typeof chat === 'string' && chat !== '' ? chat : undefined;
}

/**
 * The phone's notification centre (expo-notifications). While the app is in the background but
 * still connected a message comes to it, not as a push, so it is shown here.
 */
export function createSystemNotifications(): SystemNotifications {
  return {
    inSight: () => AppState.currentState === 'active',
    permission: async () => permissionOf((await Notifications.getPermissionsAsync()).status),
    requestPermission: async () =>
      permissionOf((await Notifications.requestPermissionsAsync()).status),
    show(notice) {
      Notifications.scheduleNotificationAsync({
        // The same identifier replaces the chat's earlier notification.
        identifier: `chat-${notice.chat}`,
        content: {
          title: notice.title,
          body: notice.body,
          data: { chat: notice.chat },
          sound: notice.sound,
        },
        trigger: null,
      }).catch((error: unknown) => log('notification: ', error));
    },
    addOpenListener(listener) {
      let listening = true;
      // Each tap is kept as the last one until cleared: a later start would open its chat again.
      const open = (response: Notifications.NotificationResponse) => {
        Notifications.clearLastNotificationResponseAsync().catch((error: unknown) =>
          log('clearing the last notification: ', error),
        );
        const chat = chatOf(response);
        if (listening && chat) listener(chat);
      };
      const subscription = Notifications.addNotificationResponseReceivedListener(open);
      // The tap that started the app came before anyone listened.
      Notifications.getLastNotificationResponseAsync()
        .then((response) => response && open(response))
        .catch((error: unknown) => log('last notification: ', error));
      return () => {
        listening = false;
        subscription.remove();
      };
    },
  };
}
