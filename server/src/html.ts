import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** server/static: the files the service serves as they are. */
export const staticDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../static');

export const escapeHtml = (s: string) =>
  s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );

/** A page of the service; `body` is HTML already escaped where it needs to be. */
export function htmlPage(p: {
  title: string;
  styles: string[];
  body: string;
  refreshSeconds?: number;
}) {
  const refresh = p.refreshSeconds
    ? `\n<meta http-equiv="refresh" content="${p.refreshSeconds}">`
    : '';
  const styles = p.styles.map((href) => `\n<link rel="stylesheet" href="${href}">`).join('');
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">${refresh}
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(p.title)}</title>${styles}
</head><body>${p.body}</body></html>`;
}
