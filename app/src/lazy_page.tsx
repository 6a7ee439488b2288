import { type ComponentType, Suspense, use, useEffect } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { log } from './util/log';

// Page components take whatever props their route gives them.
export type Page = ComponentType<any>;

function Blank() {
  return <View style={styles.blank} />;
}

/**
 * A page whose code is fetched the first time it is drawn: its own chunk in the web build, with a
 * blank page standing in until it arrives. Phones have all the code in the app already, so there
 * it is loaded at once and no page ever waits. A failed load leaves the page blank and is tried
 * again when the page is next opened.
 */
export function lazyPage<K extends string, M extends Record<K, Page>>(
  load: () => Promise<M>,
  name: K,
): Page {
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
  if (Platform.OS !== 'web') void fetch();

  function Loaded(props: object) {
    const Component = loaded ?? use(fetch());
    // Not made here: the page's own component, the same one on every drawing.
    // eslint-disable-next-line react-hooks/static-components
    return <Component {...props} />;
  }
  function LazyPage(props: object) {
    useEffect(
      () => () => {
        if (!failed) return;
        failed = false;
        pending = undefined;
      },
      [],
    );
    return (
      <Suspense fallback={<Blank />}>
        <Loaded {...props} />
      </Suspense>
    );
  }
  LazyPage.displayName = `Lazy(${name})`;
  return LazyPage;
}

const styles = StyleSheet.create({ blank: { flex: 1, backgroundColor: '#fff' } });
