// The in-memory fake of every outside component, gathered into one Services for tests.
import type { PlatformName } from '../common/platform';
import { settings } from '../common/settings';
import { ApiService } from '../http/api_service';
import { FakeHttp } from '../http/fake_http';
import { HttpManager } from '../http/http_manager';
import { FakeAppProcess } from '../services/app-process/fake';
import { FakeAudioPlayer } from '../services/audio-player/fake';
import { FakeClock } from '../services/clock/fake';
import { FakeContacts } from '../services/contacts/fake';
import { FakeDialogs } from '../services/dialogs/fake';
import { FakeHaptics } from '../services/haptics/fake';
import { InMemoryImClient, InMemoryImHub } from '../services/im/fake';
import { FakeInstaller } from '../services/installer/fake';
import { FakeMapService } from '../services/map/fake';
import { FakeSystemNotifications } from '../services/notifications/fake';
import { FakePackageInfo } from '../services/package-info/fake';
import { FakePermissions } from '../services/permissions/fake';
import { FakePickers } from '../services/pickers/fake';
import { FakePositioning } from '../services/positioning/fake';
import { MemoryPreferenceStore } from '../services/preference-store/fake';
import { FakePushClient } from '../services/push/fake';
import { FakeRecorder } from '../services/recorder/fake';
import { FakeScanner } from '../services/scanner/fake';
import { MemorySecureStore } from '../services/secure-store/fake';
import { FakeShare } from '../services/share/fake';
import { FakeSmsClient } from '../services/sms/fake';
import { FakeSnackBars } from '../services/snack-bars/fake';
import { FakeToasts } from '../services/toasts/fake';
import { FakeUploader } from '../services/uploader/fake';
import { FakeVideoPlayers } from '../services/video-player/fake';
import { FakeVideoThumbnails } from '../services/video-thumbnails/fake';
import { createFakeWebView } from '../services/web-view/fake';
import type { Services } from '../start/services';
import { FakeNavigation } from './fake_navigation';

export { FakeHttp } from '../http/fake_http';
export { FakeClock, flushPromises } from '../services/clock/fake';
export { InMemoryImClient, InMemoryImHub } from '../services/im/fake';
export * from '../services/app-process/fake';
export * from '../services/audio-player/fake';
export * from '../services/contacts/fake';
export * from '../services/dialogs/fake';
export * from '../services/haptics/fake';
export * from '../services/installer/fake';
export * from '../services/map/fake';
export * from '../services/notifications/fake';
export * from '../services/package-info/fake';
export * from '../services/permissions/fake';
export * from '../services/pickers/fake';
export * from '../services/positioning/fake';
export * from '../services/preference-store/fake';
export * from '../services/push/fake';
export * from '../services/recorder/fake';
export * from '../services/scanner/fake';
export * from '../services/secure-store/fake';
export * from '../services/share/fake';
export * from '../services/sms/fake';
export * from '../services/snack-bars/fake';
export * from '../services/toasts/fake';
export * from '../services/uploader/fake';
export * from '../services/video-player/fake';
export * from '../services/video-thumbnails/fake';
export * from '../services/web-view/fake';

/** Every service as an in-memory fake, typed so tests can reach the fakes' controls. */
export function createFakeServices(platform: PlatformName = 'android') {
  // One clock goes to the services, the HTTP manager and the IM hub, so a test that advances it
  // moves time for all three together. A second clock in any of them would stay behind.
  const clock = new FakeClock();
  // The call gives a component and the state behind it. Both go into the result, `WebView` for the
  // app to render and `webView` for the test to reach, and they must come from the same call to
  // belong together.
  const webView = createFakeWebView();
  // The HTTP manager and the services share this store, so a session token that `saveSession`
  // writes lands in the very store the manager holds.
  const secureStore = new MemorySecureStore();
  // Only the transport is fake here: `api` is the real `ApiService` over the real `HttpManager`.
  // Its requests end in this object, where a test sets `answers` beforehand and reads `paths`
  // afterwards.
  const http = new FakeHttp();
  // `satisfies` checks that no service is missing but leaves each property its own fake type; a
  // plain `Services` annotation would hide controls such as `uploader.hold()`. The `Record` half
  // admits keys that `Services` does not declare. The fakes are built anew on each call, so what
  // one test records does not reach the next; `settings` is the exception, being the shared module
  // object.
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
    notifications: new FakeSystemNotifications(),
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
  // `startApp` spreads this object and puts real `navigation` and `dialogs` over the fake ones.
  // Tests of the whole app therefore see page changes and dialogs on the screen, not in the fakes
  // of those two.
  return services;
}

/**
 * Taken from the function's inferred result, so a fake added to the object above appears here
 * without a second declaration.
 */
export type FakeServices = ReturnType<typeof createFakeServices>;
