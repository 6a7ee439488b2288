/*
 * Puts together the services of a real run and the overlays that belong to them. The navigation
 * ref comes first, because the navigation is built on it and the dialogs and the scanner in turn
 * are built on the navigation. One HTTP manager serves both the API and the SMS client, and one
 * preference store serves the preferences, the message store and the outbox. The dialog controller
 * and the app process go both into the services and into the overlays, so what a page asks of them
 * shows up above the pages.
 */
import { createNavigationContainerRef } from '@react-navigation/native';
import { Platform, StyleSheet, Text, View } from 'react-native';
import Toast from 'react-native-toast-message';

import { useObservable } from '../common/observable';
import type { PlatformName } from '../common/platform';
import { settings } from '../common/settings';
import { ApiService } from '../http/api_service';
import { HttpManager } from '../http/http_manager';
import { PlatformAppProcess } from '../services/app-process/real';
import { createPlayer } from '../services/audio-player/real';
import { realClock } from '../services/clock/real';
import { contacts } from '../services/contacts/real';
import { DialogController } from '../services/dialogs/real';
import { haptics } from '../services/haptics/real';
import { imFiles } from '../services/im/real';
import { preferenceImStore } from '../services/im/summary';
import { createXmppImClient } from '../services/im/xmpp/client';
import { preferenceOutboxStore } from '../services/im/xmpp/outbox';
import { installer } from '../services/installer/real';
import { createMapService } from '../services/map/real';
import { createNetwork } from '../services/network/real';
import { createSystemNotifications } from '../services/notifications/real';
import { packageInfo } from '../services/package-info/real';
import { permissions } from '../services/permissions/real';
import { pickers } from '../services/pickers/real';
import { ExpoPositioning } from '../services/positioning/real';
import { asyncStoragePreferences } from '../services/preference-store/real';
import type { AliasSender } from '../services/push';
import { createPushClient } from '../services/push/real';
import { createRecorder } from '../services/recorder/real';
import { createScanner } from '../services/scanner/real';
import { secureStore } from '../services/secure-store/real';
import { share } from '../services/share/real';
import { ServiceSmsClient } from '../services/sms/real';
import { SnackBarController } from '../services/snack-bars/real';
import { toasts } from '../services/toasts/real';
import { createUploader } from '../services/uploader/real';
import { videoPlayers } from '../services/video-player/real';
import { videoThumbnails } from '../services/video-thumbnails/real';
import { WebView } from '../services/web-view/real';
import { fill } from '../common/styles';
import type { RootStackParamList } from './navigation';
import { createNavigation } from './real_navigation';
import type { Services } from './services';
import { ThemedDialogs } from './themed_dialogs';

/** The services of a real run, the navigation they act on, and what the root draws above pages. */
export function createRealApp() {
  // The ref is empty until a navigation container is mounted with it, so it is also returned for
  // the root to attach. Everything built on `navigation` below holds this same ref and starts
  // working once that has happened.
  const navigationRef = createNavigationContainerRef<RootStackParamList>();
  const navigation = createNavigation(navigationRef);
  const dialogs = new DialogController(navigation);
  const appProcess = new PlatformAppProcess();
  const snackBars = new SnackBarController(realClock);
  // Shared by `api` and the SMS client below, so both send through the same manager and its secure
  // store.
  const http = new HttpManager({ secureStore });
  const api = new ApiService(http, settings);
  // Turns the callback style of `pushAlias` into the promise that the push client awaits. An
  // answer resolves it with its JSON form, and a rejected request rejects it. Whichever comes
  // first settles the promise; a later call changes nothing.
  const sendAlias: AliasSender = (alias, registrationId, platform) =>
    new Promise((resolve, reject) => {
      api
        .pushAlias((answer) => resolve(answer.toJson()), alias, registrationId, platform)
        .catch(reject);
    });
  // The parts that need each other must be the same instances: `dialogs`, `navigation` and
  // `appProcess` are the ones made above, not new ones. The scanner opens its page by pushing
  // `scan` with the request as a param.
  const services: Services = {
    platform: Platform.OS as PlatformName,
    clock: realClock,
    api,
    preferences: asyncStoragePreferences,
    secureStore,
    toasts,
    snackBars,
    dialogs,
    navigation,
    permissions,
    push: createPushClient(sendAlias),
    notifications: createSystemNotifications(),
    map: createMapService(Platform.OS as PlatformName),
    im: createXmppImClient({
      service: settings.imWebSocket,
      domain: settings.imDomain,
      files: imFiles,
      store: preferenceImStore(asyncStoragePreferences),
      outbox: preferenceOutboxStore(asyncStoragePreferences),
      network: createNetwork(),
    }),
    positioning: new ExpoPositioning(),
    sms: new ServiceSmsClient(http),
    uploader: createUploader(settings.uploadAddress),
    recorder: createRecorder(realClock),
    audioPlayer: createPlayer(),
    pickers,
    videoThumbnails,
    videoPlayers,
    scanner: createScanner(
      (request) => navigation.push({ name: 'scan', params: { request } }),
      permissions,
    ),
    contacts,
    share,
    installer,
    packageInfo,
    haptics,
    WebView,
    appProcess,
  };
  // Later siblings are drawn over earlier ones, so the ended cover comes last. The overlays
  // receive the controller and the process as props rather than through the services context.
  const overlays = (
    <>
      <ThemedDialogs controller={dialogs} />
      <Toast />
      <EndedCover process={appProcess} />
    </>
  );
  return { services, navigationRef, overlays };
}

// Where an app cannot end its own process, it stops here instead.
function EndedCover({ process }: { process: PlatformAppProcess }) {
  // Draws the cover again when the process changes, which is how `ended` turning true gets onto
  // the screen. As a hook it has to run on every drawing, so it stands before the early return.
  useObservable(process);
  if (!process.ended) return null;
  return (
    <View style={styles.cover}>
      <Text style={styles.text}>Pellora 已退出，您可以关闭此页面。</Text>
    </View>
  );
}

/**
 * The cover has an opaque background, so the page it lies over does not show through.
 */
const styles = StyleSheet.create({
  cover: {
    ...fill,
    backgroundColor: '#fff',
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { fontSize: 16, color: '#616161' },
});
