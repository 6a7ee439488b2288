import { getStateFromPath, type LinkingOptions } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
} from '@react-navigation/native-stack';
import { useEffect } from 'react';
import { Platform } from 'react-native';

import { afterFirstPaint } from './first_paint';
import { lazyPage, type Page } from './lazy_page';
import { LoadingPage } from '../loading';
import type { RootStackParamList, RouteName, TalkParams } from './navigation';

type LazyPages = typeof import('./lazy_pages');

/** A page whose code comes with the other pages' (lazy_pages.ts). */
function later(name: keyof LazyPages) {
  return lazyPage(() => import('./lazy_pages'), name);
}

/**
 * Every page: its address in the web build and its code. A new page is its params in
 * `RootStackParamList`, its export in lazy_pages.ts and one line here, e.g.
 *   talk: { path: 'talk', page: later('TalkPage') },
 * Params that the path does not name go in the query (`/web-view?title=…&address=…`).
 */
export const pages: {
  readonly [K in RouteName]: { path: string; page: Page; options?: NativeStackNavigationOptions };
} = {
  // Drawn at once: it is the first paint.
  loading: { path: '', page: LoadingPage },
  app: { path: 'app', page: later('App') },
  splash: { path: 'splash', page: later('SplashScreen') },
  privacyPolicy: { path: 'privacy-policy', page: later('PrivacyPolicy') },
  userAgreement: { path: 'user-agreement', page: later('UserAgreement') },
  webView: { path: 'web-view', page: later('WebViewPage') },
  login: { path: 'login', page: later('PhoneLoginPage') },
  headerEditor: { path: 'header-editor', page: later('HeaderEditor') },
  aboutMe: { path: 'about-me', page: later('AboutMePage') },
  pickVideo: { path: 'pick-video', page: later('PickVideo') },
  videoPlayer: { path: 'video-player', page: later('VideoPlayerPage') },
  scan: { path: 'scan', page: later('ScanPage') },
  talk: { path: 'talk', page: later('TalkPage') },
  relatives: { path: 'relatives', page: later('RelativesPage') },
  invite: { path: 'invite', page: later('InvitePage') },
  contacts: { path: 'contacts', page: later('ContactsListPage') },
  strangers: { path: 'strangers', page: later('StrangersPage') },
  imageView: {
    path: 'image-view',
    page: later('ImageView'),
    options: { animation: 'fade' },
  },
};

const routeNames = Object.keys(pages) as RouteName[];
const freshStart = { routes: [{ name: 'loading' as const }] };

/** The chat an address names (the chat's own, or the loading page's on its way there), if any. */
function chatOf(
  path: string,
  options: Parameters<typeof getStateFromPath>[1],
): TalkParams | undefined {
  const route = getStateFromPath(path, options)?.routes.at(-1);
  if (route?.name !== 'talk' && route?.name !== 'loading') return undefined;
  const { chatId, username } = (route.params ?? {}) as Partial<Record<string, unknown>>;
  if (typeof username !== 'string' || !/^1\d{10}$/.test(username)) return undefined;
  return { chatId: typeof chatId === 'string' ? chatId : '', username };
}

/**
 * The browser's history and address bar follow the page stack. Within a run, Back and Forward
 * return to the stacks they left. An address from outside the run (typed, reloaded, or an entry
 * from before a reload) starts the app as a fresh start does, through the loading page, never in
 * the middle of a stack; a chat's address then opens that chat over the main frame. Phones keep
 * their own back key; no links open pages there.
 */
export const linking: LinkingOptions<RootStackParamList> = {
  enabled: Platform.OS === 'web',
  prefixes: [],
  config: {
    screens: Object.fromEntries(routeNames.map((name) => [name, pages[name].path])),
  },
  getStateFromPath: (path, options) => {
    const chat = chatOf(path, options);
    return chat ? { routes: [{ name: 'loading', params: chat }] } : freshStart;
  },
  getActionFromState: () => undefined,
};

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The page stack, starting at the loading page. */
export function PageStack() {
  // The loading page waits two seconds anyway: time to fetch the other pages' code.
  useEffect(
    () =>
      afterFirstPaint(() => {
        for (const name of routeNames) void pages[name].page.preload?.();
      }),
    [],
  );
  return (
    <Stack.Navigator initialRouteName="loading" screenOptions={{ headerShown: false }}>
      {routeNames.map((name) => (
        <Stack.Screen
          key={name}
          name={name}
          component={pages[name].page}
          options={pages[name].options}
        />
      ))}
    </Stack.Navigator>
  );
}
