import { registerRootComponent } from 'expo';
import { type ComponentType, useEffect, useState } from 'react';

import { StartPicture } from './start_picture';
import { StartupError } from './startup_error';

type Loaded = { App: ComponentType } | { error: unknown };

// The start-up picture is drawn at once; the app's code is loaded once the picture is on the
// screen, so that running it does not hold up that first drawing; the app then takes over.
function Shell() {
  const [drawn, setDrawn] = useState(false);
  const [loaded, setLoaded] = useState<Loaded>();
  // In case the picture never reports back, the app starts anyway.
  useEffect(() => {
    const timer = setTimeout(() => setDrawn(true), 500);
    return () => clearTimeout(timer);
  }, []);
  useEffect(() => {
    if (!drawn) return;
    import('./app_start').then(
      ({ App }) => setLoaded({ App }),
      (error: unknown) => setLoaded({ error }),
    );
  }, [drawn]);
  if (loaded === undefined)
    return (
      <StartPicture
        // After the frame that shows the picture (or its failure) has been drawn.
        onLoadEnd={() => requestAnimationFrame(() => setTimeout(() => setDrawn(true)))}
      />
    );
  if ('error' in loaded) return <StartupError error={loaded.error} />;
  return <loaded.App />;
}

export function startShell(): void {
  registerRootComponent(Shell);
}
