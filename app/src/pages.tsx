import type { LinkingOptions } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
} from '@react-navigation/native-stack';
import { Platform } from 'react-native';

import { lazyPage, type Page } from './lazy_page';
import { LoadingPage } from './loading';
import type { RootStackParamList, RouteName } from './navigation';

/**
 * Every page: its address in the web build and its code. A new page is its params in
 * `RootStackParamList` and one line here, e.g.
 *   talk: { path: 'talk', page: lazyPage(() => import('./talk/talk_page'), 'TalkPage') },
 * Params that the path does not name go in the query (`/web-view?title=…&address=…`).
 */
export const pages: {
  readonly [K in RouteName]: { path: string; page: Page; options?: NativeStackNavigationOptions };
} = {
  // Drawn at once: it is the first paint.
  loading: { path: '', page: LoadingPage },
  app: { path: 'app', page: lazyPage(() => import('./app'), 'App') },
  splash: { path: 'splash', page: lazyPage(() => import('./splash_screen'), 'SplashScreen') },
  privacyPolicy: {
    path: 'privacy-policy',
    page: lazyPage(() => import('./ui/privacy/document_page'), 'PrivacyPolicy'),
  },
  userAgreement: {
    path: 'user-agreement',
    page: lazyPage(() => import('./ui/privacy/document_page'), 'UserAgreement'),
  },
  webView: {
    path: 'web-view',
    page: lazyPage(() => import('./ui/public_ui/web_view_page'), 'WebViewPage'),
  },
  login: {
    path: 'login',
    page: lazyPage(() => import('./ui/login/phone_login_page'), 'PhoneLoginPage'),
  },
  headerEditor: {
    path: 'header-editor',
    page: lazyPage(() => import('./ui/head/header_editor'), 'HeaderEditor'),
  },
  aboutMe: {
    path: 'about-me',
    page: lazyPage(() => import('./ui/drawer/about_me_page'), 'AboutMePage'),
  },
  pickVideo: {
    path: 'pick-video',
    page: lazyPage(() => import('./ui/art/pick_video'), 'PickVideo'),
  },
  videoPlayer: {
    path: 'video-player',
    page: lazyPage(() => import('./ui/art/video_player_page'), 'VideoPlayerPage'),
  },
  scan: { path: 'scan', page: lazyPage(() => import('./services/scanner/scan_page'), 'ScanPage') },
  talk: { path: 'talk', page: lazyPage(() => import('./talk/talk_page'), 'TalkPage') },
  relatives: {
    path: 'relatives',
    page: lazyPage(() => import('./ui/relatives/relatives_page'), 'RelativesPage'),
  },
  invite: {
    path: 'invite',
    page: lazyPage(() => import('./ui/relatives/invite_page'), 'InvitePage'),
  },
  contacts: {
    path: 'contacts',
    page: lazyPage(() => import('./ui/contacts/contacts_list_page'), 'ContactsListPage'),
  },
  imageView: {
    path: 'image-view',
    page: lazyPage(() => import('./talk/talk_widget/image_view'), 'ImageView'),
    options: { animation: 'fade' },
  },
};

const routeNames = Object.keys(pages) as RouteName[];
const freshStart = { routes: [{ name: 'loading' as const }] };

/**
 * The browser's history and address bar follow the page stack. Within a run, Back and Forward
 * return to the stacks they left. An address from outside the run (typed, reloaded, or an entry
 * from before a reload) starts the app as a fresh start does, through the loading page, never in
 * the middle of a stack. Phones keep their own back key; no links open pages there.
 */
export const linking: LinkingOptions<RootStackParamList> = {
  enabled: Platform.OS === 'web',
  prefixes: [],
  config: {
    screens: Object.fromEntries(routeNames.map((name) => [name, pages[name].path])),
  },
  getStateFromPath: () => freshStart,
  getActionFromState: () => undefined,
};

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The page stack, starting at the loading page. */
export function PageStack() {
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
