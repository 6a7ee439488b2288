import { afterFirstPaint } from './first_paint';

// Loads the chunks that import() asks for. Expo installs it among its globals, which come with
// the app's code; this entry has to fetch that code first. Required, not imported: TypeScript
// would check Expo's own sources.
// eslint-disable-next-line @typescript-eslint/no-require-imports
require('expo/src/async-require');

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
