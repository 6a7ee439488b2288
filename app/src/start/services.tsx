/*
 * Hands one set of services down the React tree. The interface names the services by their
 * contracts alone, so a real set and a fake one fit equally. A set is put in at the top through
 * `ServicesProvider`, and components beneath it take it out with `useServices`, which throws when
 * there is no provider above.
 */
import { createContext, type ReactNode, useContext } from 'react';

import type { Clock } from '../common/clock';
import type { PlatformName } from '../common/platform';
import type { ApiService } from '../http/api_service';
import type { AppProcess } from '../services/app-process';
import type { AudioPlayer } from '../services/audio-player';
import type { Contacts } from '../services/contacts';
import type { Dialogs } from '../services/dialogs';
import type { Haptics } from '../services/haptics';
import type { ImClient } from '../services/im';
import type { Installer } from '../services/installer';
import type { MapService } from '../services/map';
import type { PackageInfo } from '../services/package-info';
import type { Permissions } from '../services/permissions';
import type { Pickers } from '../services/pickers';
import type { Positioning } from '../services/positioning';
import type { PreferenceStore } from '../services/preference-store';
import type { PushClient } from '../services/push';
import type { Recorder } from '../services/recorder';
import type { Scanner } from '../services/scanner';
import type { SecureStore } from '../services/secure-store';
import type { Share } from '../services/share';
import type { SmsClient } from '../services/sms';
import type { SnackBars } from '../services/snack-bars';
import type { Toasts } from '../services/toasts';
import type { Uploader } from '../services/uploader';
import type { VideoPlayers } from '../services/video-player';
import type { VideoThumbnails } from '../services/video-thumbnails';
import type { WebViewComponent } from '../services/web-view';
import type { SystemNotifications } from '../services/notifications';
import type { Navigation } from './navigation';

/** Every outside component the app uses, created once at start-up and handed to every view. */
export interface Services {
  /**
   * Part of the services so that code can ask for the platform here, and a test can put in another
   * one.
   */
  platform: PlatformName;
  /**
   * Code that takes its time from here can be driven by a test's clock instead of waiting.
   */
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
  /** The system's notifications, for messages while the app is out of sight. */
  notifications: SystemNotifications;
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
   * A component, not an object with methods. The capital letter lets JSX draw it straight from the
   * services, as `<services.WebView />`; a lower-case name taken out on its own would be read as a
   * built-in element.
   */
  WebView: WebViewComponent;
  appProcess: AppProcess;
}

/**
 * Null stands for "no provider above", which `useServices` turns into an error.
 */
const ServicesContext = createContext<Services | null>(null);

export function ServicesProvider({
  services,
  children,
}: {
  services: Services;
  children: ReactNode;
}) {
  // The object is passed on as it is. React compares it by identity, so a new object on each
  // drawing would redraw each component that reads the context; keep one object for the whole run.
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

/**
 * A hook, so it is called while a component draws, not from an event handler. The check also
 * narrows the type, so callers never handle null.
 */
export function useServices(): Services {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices outside ServicesProvider');
  return services;
}
