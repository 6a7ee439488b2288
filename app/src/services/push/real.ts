import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import { log } from '../../util/log';
import type { AliasSender, PushClient, PushMessage } from './index';

function toMessage(notification: Notifications.Notification): PushMessage {
  const { title, body, data } = notification.request.content;
  return { id: notification.request.identifier, title, body, extras: data ?? {} };
}

/**
 * Push through the platform's own service (FCM, APNs); the device push token is the id. Debug
 * logging is for development builds only: in a release it would put every payload into the
 * phone's system log.
 */
export function createPushClient(sendAlias: AliasSender, development = __DEV__): PushClient {
  let debug = false;
  const registrationId = async () => String((await Notifications.getDevicePushTokenAsync()).data);
  return {
    getRegistrationId: registrationId,
    setup(options) {
      debug = options.debug && development;
      // Asked only while the app is in front, where its own banner tells of the message: a
      // push that overtook the reconnect would say it twice.
      Notifications.setNotificationHandler({
        handleNotification: async () => ({
          shouldShowBanner: false,
          shouldShowList: false,
          shouldPlaySound: false,
          shouldSetBadge: true,
        }),
      });
      if (Platform.OS === 'android') {
        Notifications.setNotificationChannelAsync(options.channel, {
          name: options.channel,
          importance: Notifications.AndroidImportance.DEFAULT,
        }).catch((error: unknown) => log('push channel: ', error));
      }
    },
    async requestPermission({ sound, alert, badge }) {
      await Notifications.requestPermissionsAsync({
        ios: { allowSound: sound, allowAlert: alert, allowBadge: badge },
      });
    },
    addEventHandler(handlers) {
      Notifications.addNotificationReceivedListener((notification) => {
        const message = toMessage(notification);
        if (debug) log('push received: ', message);
        // A push without anything to show is a custom message for the app itself.
        if (message.title || message.body) handlers.onReceiveNotification(message);
        else handlers.onReceiveMessage(message);
      });
      Notifications.addNotificationResponseReceivedListener((response) => {
        handlers.onOpenNotification(toMessage(response.notification));
      });
    },
    async setAlias(alias) {
      return sendAlias(alias, await registrationId(), Platform.OS === 'ios' ? 'ios' : 'android');
    },
  };
}
