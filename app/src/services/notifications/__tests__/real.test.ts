/*
 * Runs the phone's notification service against a mocked expo-notifications, so no system is
 * involved. The tests take the callback that `addOpenListener` registered and call it with a
 * made-up response, as a tap would. A tap that started the app comes another way, through the
 * promise of the last response. Both paths should hand over the chat and clear the stored
 * response.
 */
import * as Notifications from 'expo-notifications';

import { flushPromises } from '../../clock/fake';
import { createSystemNotifications } from '../real';

// By default there is no last response, so the check at start opens nothing unless a test
// overrides it.
jest.mock('expo-notifications', () => ({
  addNotificationResponseReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
  getLastNotificationResponseAsync: jest.fn(async () => null),
  clearLastNotificationResponseAsync: jest.fn(async () => {}),
  scheduleNotificationAsync: jest.fn(async () => 'id'),
}));

/** A tapped notification, local or pushed, with its data. */
const response = (data: Record<string, unknown>) =>
  ({ notification: { request: { content: { data } } } }) as Notifications.NotificationResponse;

/**
 * Takes the newest registration, so call it after `addOpenListener`; those of earlier tests may
 * still be in the list.
 */
const tapListener = () =>
  jest.mocked(Notifications.addNotificationResponseReceivedListener).mock.calls.at(-1)![0];

describe('taps on the phone’s notifications', () => {
  test.each([
    ['a push naming the chat', { chat: '13900000001' }, ['13900000001']],
    ['a push without a chat', { title: 'x' }, []],
    ['a chat that is no text', { chat: 7 }, []],
  ])('%s', async (_case, data, opened) => {
    const chats: string[] = [];
    createSystemNotifications().addOpenListener((chat) => chats.push(chat));
    tapListener()(response(data));
    expect(chats).toEqual(opened);
  });

  test('a tap heard is cleared, so that a later start does not open its chat again', () => {
    // Calls from earlier tests would otherwise add to the exact count below.
    jest.mocked(Notifications.clearLastNotificationResponseAsync).mockClear();
    createSystemNotifications().addOpenListener(() => {});
    tapListener()(response({ chat: '13900000001' }));
    expect(Notifications.clearLastNotificationResponseAsync).toHaveBeenCalledTimes(1);
  });

  test('the tap that started the app opens its chat once, and is then cleared', async () => {
    // Holds for one call only; later ones get the default null again.
    jest
      .mocked(Notifications.getLastNotificationResponseAsync)
      .mockResolvedValueOnce(response({ chat: '13900000001' }));
    const chats: string[] = [];
    createSystemNotifications().addOpenListener((chat) => chats.push(chat));
    // The last response arrives through a promise, so the chat is not there until pending promises
    // have run.
    await flushPromises();
    expect(chats).toEqual(['13900000001']);
    expect(Notifications.clearLastNotificationResponseAsync).toHaveBeenCalled();
  });

  test('a stopped listener hears nothing more', () => {
    const chats: string[] = [];
    const stop = createSystemNotifications().addOpenListener((chat) => chats.push(chat));
    const listener = tapListener();
    stop();
    // The mocked `remove` does nothing, so this call still reaches the callback: the service's own
    // `listening` flag has to stop it.
    listener(response({ chat: '13900000001' }));
    expect(chats).toEqual([]);
  });
});

test('a notification replaces the chat’s earlier one and carries the chat for its tap', () => {
  createSystemNotifications().show({
    chat: '13900000001',
    title: '妈妈',
    body: '妈妈 发来一条消息',
    sound: false,
  });
  // A null trigger means show at once, without a schedule.
  expect(Notifications.scheduleNotificationAsync).toHaveBeenCalledWith({
    identifier: 'chat-13900000001',
    content: {
      title: '妈妈',
      body: '妈妈 发来一条消息',
      data: { chat: '13900000001' },
      sound: false,
    },
    trigger: null,
  });
});
