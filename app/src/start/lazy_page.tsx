import { type ComponentType, Suspense, use, useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { palette } from '../theme/palette';
import { log } from '../util/log';
import { StartPicture } from './start_picture';

// Page components take whatever props their route gives them; a lazy one can be fetched ahead.
export type Page = ComponentType<any> & { preload?(): Promise<void> };

function Blank() {
  return <View style={styles.blank} />;
}

/**
 * A page whose code is loaded when it is first drawn, or ahead with `preload`. Until it arrives
 * the start-up picture stays (the pages' code is fetched during start-up, and a slow network may
 * still be bringing it when the loading page leaves). A failed load leaves the page blank and is
 * tried again when the page is next opened.
 */
export function lazyPage<K extends string, M extends Record<K, Page>>(
  load: () => Promise<M>,
  name: K,
): Page & { preload(): Promise<void> } {
  let loaded: Page | undefined;
  let pending: Promise<Page> | undefined;
  let failed = false;
  const fetch = () =>
    (pending ??= load().then(
      (module) => (loaded = module[name]),
      (error: unknown) => {
        log(`loading ${name} failed: `, error);
        failed = true;
        return Blank;
      },
    ));
  const forgetFailure = () => {
    if (!failed) return;
    failed = false;
    pending = undefined;
  };

  function Loaded(props: object) {
    const Component = loaded ?? use(fetch());
    // Not made here: the page's own component, the same one on every drawing.
    // eslint-disable-next-line react-hooks/static-components
    return <Component {...props} />;
  }
  function LazyPage(props: object) {
    useEffect(() => forgetFailure, []);
    return (
      <Suspense fallback={<StartPicture testID="start-picture" />}>
        <Loaded {...props} />
      </Suspense>
    );
  }
  LazyPage.displayName = `Lazy(${name})`;
  // A failed fetch ahead leaves the first drawing to try again.
  LazyPage.preload = () => fetch().then(forgetFailure);
  return LazyPage;
}

const styles = StyleSheet.create({ blank: { flex: 1, backgroundColor: palette.white } });
