/*
 * Builds a full set of in-memory services for a test and re-exports fakes for direct use. The
 * clock, secure store and HTTP fake are made ahead of the rest, because `ApiService`,
 * `HttpManager` and the IM hub are wired to the very objects the test receives. Changing one of
 * these through the returned set therefore reaches the code under `api` or `im` as well.
 */
import { settings } from '../../common/settings';
import { ApiService } from '../../http/api_service';
import { HttpManager } from '../../http/http_manager';
import { InMemoryImClient, InMemoryImHub } from './im';
import type { PlatformName, Services } from '../index';
import { FakeClock } from './clock';
import * as d from './devices';
import { FakeHttp } from './http';
import { MemoryPreferenceStore, MemorySecureStore } from './stores';
import { createFakeWebView, FakeAppProcess, FakeDialogs, FakeNavigation, FakeToasts } from './ui';

export { FakeClock, flushPromises } from './clock';
export { FakeHttp } from './http';
export * from './devices';
export { MemoryPreferenceStore, MemorySecureStore } from './stores';
export * from './ui';

/** Every service as an in-memory fake, typed so tests can reach the fakes' controls. */
export function createFakeServices(platform: PlatformName = 'android') {
  const clock = new FakeClock();
  // Split into two fields below: the component to draw, and the state where it leaves its latest
  // props.
  const webView = createFakeWebView();
  const secureStore = new MemorySecureStore();
  const http = new FakeHttp();
  // Checked against `Services` but not widened to it, so `services.audioPlayer.stops` stays
  // readable in a test.
  const services = {
    platform,
    clock,
    preferences: new MemoryPreferenceStore(),
    secureStore,
    http,
    api: new ApiService(new HttpManager({ secureStore, transport: http, clock }), settings),
    toasts: new FakeToasts(),
    dialogs: new FakeDialogs(),
    navigation: new FakeNavigation(),
    permissions: new d.FakePermissions(),
    push: new d.FakePushClient(),
    map: new d.FakeMapService(),
    positioning: new d.FakePositioning(),
    im: new InMemoryImClient(new InMemoryImHub(clock)),
    sms: new d.FakeSmsClient(),
    uploader: new d.FakeUploader(),
    recorder: new d.FakeRecorder(),
    audioPlayer: new d.FakeAudioPlayer(),
    pickers: new d.FakePickers(),
    scanner: d.fakeScanner,
    contacts: new d.FakeContacts(),
    share: new d.FakeShare(),
    installer: new d.FakeInstaller(),
    packageInfo: new d.FakePackageInfo(),
    haptics: new d.FakeHaptics(),
    WebView: webView.WebView,
    webView: webView.state,
    appProcess: new FakeAppProcess(),
  } satisfies Services & Record<string, unknown>;
  return services;
}

export type FakeServices = ReturnType<typeof createFakeServices>;
