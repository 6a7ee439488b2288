/**
 * Declares the typed string builders for the page's inline start-up picture.
 */
export function startScreenSvg(): string;
export function withStartScreen(html: string): string;
