import type { Cancel } from '../common/clock';

/** Every page that can be opened by name, with what it needs; its address and code are in pages.tsx. */
export type RootStackParamList = {
  /** With a chat: its address was opened afresh (a reload); the chat follows the start. */
  loading: TalkParams | undefined;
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
  talk: TalkParams;
  relatives: undefined;
  invite: undefined;
  contacts: undefined;
  strangers: undefined;
  imageView: { url: string };
};

/** The peer by number alone: the address stays short and holds no picture; the page finds the rest. */
export interface TalkParams {
  chatId: string;
  username: string;
}

export type RouteName = keyof RootStackParamList;

export type Route = {
  [K in RouteName]: undefined extends RootStackParamList[K]
    ? { name: K; params?: RootStackParamList[K] }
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
  /** The page in front, with its params. */
  currentRoute(): Route | undefined;
  onChange(listener: () => void): Cancel;
}
