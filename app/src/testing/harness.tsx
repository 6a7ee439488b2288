import { createNavigationContainerRef } from '@react-navigation/native';
import { act, render } from '@testing-library/react-native';

import { main, Root, Startup } from '../main';
import type { RootStackParamList } from '../start/navigation';
import { createNavigation } from '../start/real_navigation';
import { ThemedDialogs } from '../start/themed_dialogs';
import { DialogController } from '../services/dialogs/real';
import { SECURE_IM_PASSWORD, SECURE_SESSION_TOKEN } from '../services/secure-store';
import { createFakeServices, type FakeServices, flushPromises } from './fakes';
import { User } from '../common/user';
import { cachedContacts, listedRelatives } from '../session/contacts';

/**
 * The whole app on fake services, with real navigation and real dialogs, as a user sees it.
 * `prepare` may fill the fakes before start-up runs.
 */
export async function startApp(
  prepare: (services: FakeServices) => void | Promise<void> = () => {},
  platform: FakeServices['platform'] = 'android',
) {
  User.resetForTests();
  cachedContacts.length = 0;
  listedRelatives.clear();
  const fakes = createFakeServices(platform);
  await prepare(fakes);
  const navigationRef = createNavigationContainerRef<RootStackParamList>();
  const navigation = createNavigation(navigationRef);
  const dialogs = new DialogController(navigation);
  const services = { ...fakes, navigation, dialogs };
  const startup = new Startup();
  await main(services, startup);
  const screen = await render(
    <Root
      services={services}
      startup={startup}
      navigationRef={navigationRef}
      overlays={<ThemedDialogs controller={dialogs} />}
    />,
  );
  await settle();
  /** Moves the fake clock and lets the app redraw. */
  const advance = async (ms: number) => {
    await act(() => fakes.clock.advance(ms));
  };
  return { services, fakes, screen, startup, navigationRef, advance };
}

export async function settle(): Promise<void> {
  await act(() => flushPromises());
}

/** A member who signed in at an earlier start: the saved number and its secrets. */
export async function saveSession(services: FakeServices, mobile: string): Promise<void> {
  await services.preferences.setString('mobile', mobile);
  await services.secureStore.setItem(SECURE_SESSION_TOKEN, `session-of-${mobile}`);
  await services.secureStore.setItem(SECURE_IM_PASSWORD, 'own-im-password');
}
