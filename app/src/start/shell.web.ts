import { afterFirstPaint } from './first_paint';

// Expo's own start-up: its globals, among them what loads the chunks that import() asks for (and
// in development what reloads them). The rest of the `expo` package comes with the app's code.
// Required, not imported: TypeScript would check Expo's own sources.
// eslint-disable-next-line @typescript-eslint/no-require-imports
require('expo/src/Expo.fx');

/**
 * The page draws the start-up picture itself (public/index.html), so it is on the screen before
 * any code arrives. The app's code is fetched once that is painted; the app then takes over.
 */
export function startShell(): void {
  afterFirstPaint(() => {
    import('./app_start').then(({ showApp }) => showApp(), showFailure);
  });
}

function showFailure(error: unknown): void {
  const page = document.getElementById('startup-error');
  const reason = page?.querySelector('.reason');
  if (!page || !reason) return;
  reason.textContent = error instanceof Error ? error.message : String(error);
  page.hidden = false;
}
