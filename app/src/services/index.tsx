/*
 * Hands one bundle of outside components down the React tree. The provider puts the bundle it is
 * given into a context, and the hook reads that same object back in a component below it. The
 * components are imported as types only, so this module loads none of their implementations and
 * whoever builds the bundle chooses them.
 */
import { createContext, type ReactNode, useContext } from 'react';

import type { ApiService } from '../http/api_service';
import type { Navigation } from '../navigation';
import type { AppProcess } from './app-process';
import type { AudioPlayer } from './audio-player';
import type { Clock } from './clock';
import type { Contacts } from './contacts';
import type { Dialogs } from './dialogs';
import type { Haptics } from './haptics';
import type { ImClient } from './im';
import type { Installer } from './installer';
import type { MapService } from './map';
import type { PackageInfo } from './package-info';
import type { Permissions } from './permissions';
import type { Pickers } from './pickers';
import type { Positioning } from './positioning';
import type { PreferenceStore } from './preference-store';
import type { PushClient } from './push';
import type { Recorder } from './recorder';
import type { Scanner } from './scanner';
import type { SecureStore } from './secure-store';
import type { Share } from './share';
import type { SmsClient } from './sms';
import type { SnackBars } from './snack-bars';
import type { Toasts } from './toasts';
import type { Uploader } from './uploader';
import type { VideoPlayers } from './video-player';
import type { VideoThumbnails } from './video-thumbnails';
import type { WebViewComponent } from './web-view';

export type PlatformName = 'android' | 'ios' | 'web';

/** Every outside component the app uses, created once at start-up and handed to every view. */
export interface Services {
  platform: PlatformName;
  clock: Clock;
  /** The app's own HTTP service. */
  api: ApiService;
  preferences: PreferenceStore;
  secureStore: SecureStore;
  toasts: Toasts;
  snackBars: SnackBars;
  dialogs: Dialogs;
  navigation: Navigation;
  permissions: Permissions;
  push: PushClient;
  map: MapService;
  positioning: Positioning;
  im: ImClient;
  sms: SmsClient;
  uploader: Uploader;
  recorder: Recorder;
  audioPlayer: AudioPlayer;
  pickers: Pickers;
  videoThumbnails: VideoThumbnails;
  videoPlayers: VideoPlayers;
  scanner: Scanner;
  contacts: Contacts;
  share: Share;
  installer: Installer;
  packageInfo: PackageInfo;
  haptics: Haptics;
  /**
   * Capitalised so that a view can destructure it and write it as a JSX tag; a lower-case name
   * would be taken for a built-in element.
   */
  WebView: WebViewComponent;
  appProcess: AppProcess;
}

/**
 * Null stands for "no provider above", which the hook turns into an error.
 */
const ServicesContext = createContext<Services | null>(null);

export function ServicesProvider({
  services,
  children,
}: {
  services: Services;
  children: ReactNode;
}) {
  // The object goes through as it is: a new one on each render would re-render every component
  // that reads the context.
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

export function useServices(): Services {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices outside ServicesProvider');
  return services;
}
