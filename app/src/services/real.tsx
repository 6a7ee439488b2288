import { createNavigationContainerRef } from '@react-navigation/native';
import { Platform, StyleSheet, Text, View } from 'react-native';
import Toast from 'react-native-toast-message';

import { useObservable } from '../common/observable';
import { settings } from '../common/settings';
import { ApiService } from '../http/api_service';
import { HttpManager } from '../http/http_manager';
import type { RootStackParamList } from '../navigation';
import { createNavigation } from '../navigation.real';
import { PlatformAppProcess } from './app-process/real';
import { createPlayer } from './audio-player/real';
import { realClock } from './clock/real';
import { contacts } from './contacts/real';
import { DialogController, DialogHost } from './dialogs/real';
import { haptics } from './haptics/real';
import { imFiles } from './im/real';
import { createXmppImClient, preferenceImStore } from './im/xmpp';
import { installer } from './installer/real';
import type { PlatformName, Services } from './index';
import { createMapService } from './map/real';
import { packageInfo } from './package-info/real';
import { permissions } from './permissions/real';
import { pickers } from './pickers/real';
import { ExpoPositioning } from './positioning/real';
import { asyncStoragePreferences } from './preference-store/real';
import { createPushClient } from './push/real';
import { createScanner } from './scanner/real';
import { createRecorder } from './recorder/real';
import { secureStore } from './secure-store/real';
import { share } from './share/real';
import { ServiceSmsClient } from './sms/real';
import { SnackBarController } from './snack-bars/real';
import { toasts } from './toasts/real';
import { createUploader } from './uploader/real';
import { videoPlayers } from './video-player/real';
import { videoThumbnails } from './video-thumbnails/real';
import { WebView } from './web-view/real';
import { fill } from '../theme/styles';

/** The services of a real run, the navigation they act on, and what the root draws above pages. */
export function createRealApp() {
  const navigationRef = createNavigationContainerRef<RootStackParamList>();
  const navigation = createNavigation(navigationRef);
  const dialogs = new DialogController(navigation);
  const appProcess = new PlatformAppProcess();
  const snackBars = new SnackBarController(realClock);
  const http = new HttpManager({ secureStore });
  const api = new ApiService(http, settings);
  const sendAlias = (alias: string, registrationId: string) =>
    new Promise<Record<string, unknown>>((resolve, reject) => {
      api.pushAlias((answer) => resolve(answer.toJson()), alias, registrationId).catch(reject);
    });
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
    map: createMapService(Platform.OS as PlatformName),
    im: createXmppImClient({
      service: settings.imWebSocket,
      domain: settings.imDomain,
      files: imFiles,
      store: preferenceImStore(asyncStoragePreferences),
    }),
    positioning: new ExpoPositioning(),
    sms: new ServiceSmsClient(http),
    uploader: createUploader(settings.uploadAddress),
    recorder: createRecorder(realClock),
    audioPlayer: createPlayer(),
    pickers,
    videoThumbnails,
    videoPlayers,
    scanner: createScanner(navigation, permissions),
    contacts,
    share,
    installer,
    packageInfo,
    haptics,
    WebView,
    appProcess,
  };
  const overlays = (
    <>
      <DialogHost controller={dialogs} />
      <Toast />
      <EndedCover process={appProcess} />
    </>
  );
  return { services, navigationRef, overlays };
}

// Where an app cannot end its own process, it stops here instead.
function EndedCover({ process }: { process: PlatformAppProcess }) {
  useObservable(process);
  if (!process.ended) return null;
  return (
    <View style={styles.cover}>
      <Text style={styles.text}>Pellora 已退出，您可以关闭此页面。</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  cover: {
    ...fill,
    backgroundColor: '#fff',
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { fontSize: 16, color: '#616161' },
});
