import * as Notifications from 'expo-notifications';

import { createPushClient } from '../real';

jest.mock('expo-notifications', () => ({
  setNotificationHandler: jest.fn(),
  setNotificationChannelAsync: jest.fn(async () => null),
  addNotificationReceivedListener: jest.fn(),
  addNotificationResponseReceivedListener: jest.fn(),
  AndroidImportance: { DEFAULT: 3 },
}));

/** A push as the platform hands it over. */
const notification = {
  request: {
    identifier: 'n-1',
    content: { title: '新消息', body: '位置 22.5431, 114.0579', data: { secret: 'payload' } },
  },
} as unknown as Notifications.Notification;

describe('the push client’s debug log', () => {
  test.each([
    ['a development build', true, 1],
    ['a release build', false, 0],
  ])('with debug on, %s logs payloads %i time(s)', (_name, development, lines) => {
    const logged = jest.spyOn(console, 'log').mockImplementation(() => {});
    try {
      const push = createPushClient(async () => ({}), development);
      push.setup({ appKey: 'k', channel: 'c', production: false, debug: true });
      const received = jest.fn();
      push.addEventHandler({
        onReceiveNotification: received,
        onOpenNotification: () => {},
        onReceiveMessage: () => {},
      });
      const listener = jest
        .mocked(Notifications.addNotificationReceivedListener)
        .mock.calls.at(-1)![0];
      listener(notification);
      expect(received).toHaveBeenCalledTimes(1);
      const payloadLines = logged.mock.calls.filter((call) =>
        JSON.stringify(call).includes('payload'),
      );
      expect(payloadLines).toHaveLength(lines);
    } finally {
      logged.mockRestore();
    }
  });
});

test('a push while the app is in front leaves the telling to the app’s own banner', async () => {
  createPushClient(async () => ({})).setup({
    appKey: 'k',
    channel: 'c',
    production: false,
    debug: false,
  });
  const { handleNotification } = jest
    .mocked(Notifications.setNotificationHandler)
    .mock.calls.at(-1)![0]!;
  await expect(handleNotification(notification)).resolves.toMatchObject({
    shouldShowBanner: false,
    shouldShowList: false,
    shouldPlaySound: false,
  });
});
