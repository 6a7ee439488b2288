import {
  DefaultTheme,
  NavigationContainer,
  type NavigationContainerRefWithCurrent,
} from '@react-navigation/native';
import { type ReactNode, useEffect, useState } from 'react';
import { Dimensions, StatusBar, StyleSheet, View } from 'react-native';
import {
  initialWindowMetrics,
  type Metrics,
  SafeAreaProvider,
} from 'react-native-safe-area-context';

import { Observable, useObservable } from './common/observable';
import { settings } from './common/settings';
import { createModels, type Models, ModelsProvider, useModel, useModels } from './models';
import { ThemeModel } from './models/theme_model';
import { MessageBanner } from './notices/banner';
import { IncomingNotices } from './notices/incoming';
import type { RootStackParamList } from './start/navigation';
import { linking, PageStack } from './start/pages';
import { type Services, ServicesProvider, useServices } from './start/services';
import { getLoginInfo, restoreProfileHeader } from './session/restore';
import { StartPicture } from './start/start_picture';
import { StartupError } from './start/startup_error';
import { log } from './util/log';
import { LoginUtil } from './util/login_util';
import { bindPreferenceStore } from './util/preferences';
import { ThemeUtils, themeColorAt } from './util/theme_util';
import { Utils } from './util/utils';

/** Where start-up is: the root draws the start-up picture, the app, or the reason it could not start. */
export class Startup extends Observable {
  models: Models | undefined;
  error: unknown;

  ready(models: Models): void {
    this.models = models;
    this.notify();
  }

  fail(error: unknown): void {
    this.error = error;
    this.notify();
  }
}

/** The program entry: prepares the outside services in order, then shows the app. */
export async function main(services: Services, startup: Startup): Promise<void> {
  bindPreferenceStore(services.preferences);
  try {
    await services.map.initMapService(settings.mapKeyAndroid, settings.mapKeyIos);
  } catch (error) {
    log('map service: ', error);
    startup.fail(error);
    return;
  }
  services.im.setDebugMode(true);
  services.im
    .initialize(settings.imAppKey, true)
    .catch((error: unknown) => log('IM initialise: ', error));
  await getLoginInfo(services.secureStore);
  const models = createModels();
  // A session the service no longer knows (expired, ended elsewhere) signs out here too.
  services.api.whenSessionRejected(() =>
    LoginUtil.signOut(services, models.login, { callService: false }),
  );
  await restoreProfileHeader(models.login);
  startup.ready(models);
  if (services.platform === 'android') {
    StatusBar.setTranslucent(true);
    StatusBar.setBackgroundColor('transparent');
  }
}

export class MyAppState {
  constructor(private readonly theme: ThemeModel) {}

  /** Applies the stored colour theme; an unreadable index leaves the default in force. */
  async start(): Promise<void> {
    let index: number | undefined;
    try {
      index = await Utils.getColorThemeIndex();
    } catch (error) {
      log('color theme index: ', error);
      return;
    }
    log(`color theme index = ${index}`);
    const colour = themeColorAt(index);
    ThemeUtils.currentColorTheme = colour;
    this.theme.changeTheme(colour);
  }
}

export interface RootProps {
  services: Services;
  startup: Startup;
  navigationRef: NavigationContainerRefWithCurrent<RootStackParamList>;
  /** Drawn above every page (dialogs, toasts). */
  overlays?: ReactNode;
}

/**
 * Phones know the screen's insets before the first drawing. Browsers measure them after it (and
 * they are nearly always 0), and until then the provider draws nothing: the page would blink.
 */
function startMetrics(): Metrics {
  if (initialWindowMetrics) return initialWindowMetrics;
  const { width, height } = Dimensions.get('window');
  return {
    frame: { x: 0, y: 0, width, height },
    insets: { top: 0, right: 0, bottom: 0, left: 0 },
  };
}

export function Root(props: RootProps) {
  const startup = useObservable(props.startup);
  if (startup.error !== undefined) return <StartupError error={startup.error} />;
  if (!startup.models) return <StartPicture />;
  return (
    <SafeAreaProvider initialMetrics={startMetrics()}>
      <ServicesProvider services={props.services}>
        <ModelsProvider models={startup.models}>
          <MyApp {...props} />
        </ModelsProvider>
      </ServicesProvider>
    </SafeAreaProvider>
  );
}

function MyApp({ navigationRef, overlays }: RootProps) {
  const models = useModels();
  const theme = useModel(ThemeModel);
  const [state] = useState(() => new MyAppState(models.theme));
  useEffect(() => {
    void state.start();
  }, [state]);
  const services = useServices();
  const [notices] = useState(() => new IncomingNotices(services));
  useEffect(() => {
    notices.start();
    return () => notices.dispose();
  }, [notices]);

  const navigationTheme = {
    ...DefaultTheme,
    dark: false,
    colors: { ...DefaultTheme.colors, primary: theme.value ?? DefaultTheme.colors.primary },
  };
  return (
    <View style={styles.root}>
      <NavigationContainer
        ref={navigationRef}
        linking={linking}
        theme={navigationTheme}
        documentTitle={{ formatter: () => 'Pellora' }}
        // While the first route is worked out from the address.
        fallback={<StartPicture />}
      >
        <PageStack />
      </NavigationContainer>
      {overlays}
      {/* Above the dialogs too: a message is news whatever the page is asking. */}
      <MessageBanner state={notices.banner} onOpen={(chat) => notices.openChat(chat)} />
    </View>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
