import type { Cancel } from '../common/clock';

/** Every page that can be opened by name, with what it needs; its address and code are in pages.tsx. */
export type RootStackParamList = {
  loading: undefined;
  app: undefined;
  splash: undefined;
  privacyPolicy: undefined;
  userAgreement: undefined;
  webView: { title: string; address: string };
  login: undefined;
  headerEditor: undefined;
  aboutMe: undefined;
  scan: { request: string };
  pickVideo: undefined;
  videoPlayer: { address: string };
  talk: { chatId: string; username: string; nickname: string; avatarPath: string };
  relatives: undefined;
  invite: undefined;
  contacts: undefined;
  imageView: { url: string };
};

export type RouteName = keyof RootStackParamList;

export type Route = {
  [K in RouteName]: RootStackParamList[K] extends undefined
    ? { name: K; params?: undefined }
    : { name: K; params: RootStackParamList[K] };
}[RouteName];

/** The three moves between pages, plus closing the current one. */
export interface Navigation {
  /** Opens a page on top of the current one. */
  push(route: Route): void;
  /** Puts a page in place of the current one. */
  replace(route: Route): void;
  /** Opens a page as the only one: nothing is left beneath it but `beneath`, when given. */
  reset(route: Route, beneath?: Route): void;
  goBack(): void;
  /** The key of the page in front, and a way to hear when it changes. */
  currentRouteKey(): string | undefined;
  onChange(listener: () => void): Cancel;
}
