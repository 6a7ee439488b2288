// The in-memory fake of every outside component, gathered into one Services for tests.
import { settings } from '../common/settings';
import { ApiService } from '../http/api_service';
import { FakeHttp } from '../http/fake_http';
import { HttpManager } from '../http/http_manager';
import { FakeNavigation } from '../navigation.fake';
import { FakeClock } from './clock/fake';
import { InMemoryImClient, InMemoryImHub } from './im/fake';
import type { PlatformName, Services } from '../start/services';
import { FakeAppProcess } from './app-process/fake';
import { FakeAudioPlayer } from './audio-player/fake';
import { FakeContacts } from './contacts/fake';
import { FakeDialogs } from './dialogs/fake';
import { FakeHaptics } from './haptics/fake';
import { FakeInstaller } from './installer/fake';
import { FakeMapService } from './map/fake';
import { FakePackageInfo } from './package-info/fake';
import { FakePermissions } from './permissions/fake';
import { FakePickers } from './pickers/fake';
import { FakePositioning } from './positioning/fake';
import { MemoryPreferenceStore } from './preference-store/fake';
import { FakePushClient } from './push/fake';
import { FakeRecorder } from './recorder/fake';
import { FakeScanner } from './scanner/fake';
import { MemorySecureStore } from './secure-store/fake';
import { FakeShare } from './share/fake';
import { FakeSmsClient } from './sms/fake';
import { FakeSnackBars } from './snack-bars/fake';
import { FakeToasts } from './toasts/fake';
import { FakeUploader } from './uploader/fake';
import { FakeVideoPlayers } from './video-player/fake';
import { FakeVideoThumbnails } from './video-thumbnails/fake';
import { createFakeWebView } from './web-view/fake';

export { FakeHttp } from '../http/fake_http';
export { FakeNavigation } from '../navigation.fake';
export { FakeClock, flushPromises } from './clock/fake';
export { InMemoryImClient, InMemoryImHub } from './im/fake';
export * from './app-process/fake';
export * from './audio-player/fake';
export * from './contacts/fake';
export * from './dialogs/fake';
export * from './haptics/fake';
export * from './installer/fake';
export * from './map/fake';
export * from './package-info/fake';
export * from './permissions/fake';
export * from './pickers/fake';
export * from './positioning/fake';
export * from './preference-store/fake';
export * from './push/fake';
export * from './recorder/fake';
export * from './scanner/fake';
export * from './secure-store/fake';
export * from './share/fake';
export * from './sms/fake';
export * from './snack-bars/fake';
export * from './toasts/fake';
export * from './uploader/fake';
export * from './video-player/fake';
export * from './video-thumbnails/fake';
export * from './web-view/fake';

/** Every service as an in-memory fake, typed so tests can reach the fakes' controls. */
export function createFakeServices(platform: PlatformName = 'android') {
  // One clock goes to the HTTP manager and the IM hub and is also handed to the test, so
  // `clock.advance` moves the same time that both were given. A second clock here would stand
  // still for whoever held it.
  const clock = new FakeClock();
  // The component and its state come from one call, which keeps them a pair, and leave as two
  // fields: `WebView` and `webView`.
  const webView = createFakeWebView();
  // Made ahead of the object because two places need the same store: the `secureStore` field and
  // the manager under `api`.
  const secureStore = new MemorySecureStore();
  // Serves as the `http` field and as the manager's transport, so a test holding `http` holds what
  // `api` sends through.
  const http = new FakeHttp();
  // `satisfies` checks the object against `Services` without widening it, so each field keeps its
  // fake's own type: `services.audioPlayer.played` compiles, though `AudioPlayer` has no such
  // member. The `Record` part lets in fields that `Services` lacks. `api` is not a fake:
  // `ApiService` and `HttpManager` run their ordinary code over the fake transport, with the one
  // imported `settings` object shared by every set.
  const services = {
    platform,
    clock,
    preferences: new MemoryPreferenceStore(),
    secureStore,
    http,
    api: new ApiService(new HttpManager({ secureStore, transport: http, clock }), settings),
    toasts: new FakeToasts(),
    snackBars: new FakeSnackBars(),
    dialogs: new FakeDialogs(),
    navigation: new FakeNavigation(),
    permissions: new FakePermissions(),
    push: new FakePushClient(),
    map: new FakeMapService(),
    positioning: new FakePositioning(),
    im: new InMemoryImClient(new InMemoryImHub(clock)),
    sms: new FakeSmsClient(),
    uploader: new FakeUploader(),
    recorder: new FakeRecorder(),
    audioPlayer: new FakeAudioPlayer(),
    pickers: new FakePickers(),
    videoThumbnails: new FakeVideoThumbnails(),
    videoPlayers: new FakeVideoPlayers(),
    scanner: new FakeScanner(),
    contacts: new FakeContacts(),
    share: new FakeShare(),
    installer: new FakeInstaller(),
    packageInfo: new FakePackageInfo(),
    haptics: new FakeHaptics(),
    WebView: webView.WebView,
    webView: webView.state,
    appProcess: new FakeAppProcess(),
  } satisfies Services & Record<string, unknown>;
  // Nothing is cached: two calls give two separate sets of fakes, so clips played or dialogs
  // opened in one are not seen in the other.
  return services;
}

/**
 * Derived from the function, so a service added there appears here without a second list to keep
 * in step.
 */
export type FakeServices = ReturnType<typeof createFakeServices>;
