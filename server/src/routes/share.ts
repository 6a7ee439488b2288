import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { patterns, query, sha256 } from '../http';
import type { Context } from '../context';

const leafletDir = path.dirname(createRequire(import.meta.url).resolve('leaflet/dist/leaflet.js'));
const staticDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../static');

const escapeHtml = (s: string) =>
  s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );

/** The CSP source that admits the tile server, e.g. https://*.tile.example.org for a {s} template. */
export function tileSource(template: string): string {
  try {
    const url = new URL(template.replace('{s}', 'sub').replace(/\{[^}]*\}/g, '0'));
    const host = template.includes('{s}') ? url.host.replace(/^sub\./, '*.') : url.host;
    return `${url.protocol}//${host}`;
  } catch {
    return 'https:';
  }
}

function page(title: string, body: string, refresh = false) {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">${refresh ? '\n<meta http-equiv="refresh" content="60">' : ''}
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<link rel="stylesheet" href="/system/static/leaflet/leaflet.css">
<link rel="stylesheet" href="/system/static/share/share.css">
</head><body>${body}</body></html>`;
}

export async function shareRoutes(app: FastifyInstance, ctx: Context) {
  const { db, settings, clock } = ctx;
  await app.register(fastifyStatic, { root: leafletDir, prefix: '/system/static/leaflet/' });
  await app.register(fastifyStatic, {
    root: staticDir,
    prefix: '/system/static/share/',
    decorateReply: false,
  });
  const csp = `default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self' data: ${tileSource(settings.mapTileUrl)}; base-uri 'none'; form-action 'none'; frame-ancestors 'none'`;

  app.get(
    '/system/location/share',
    { schema: query({ token: patterns.token, mobile: patterns.mobile }) },
    async (req, reply) => {
      const { token, mobile } = req.query as { token: string; mobile: string };
      const row = await db
        .selectFrom('share_tokens')
        .innerJoin('members', 'members.id', 'share_tokens.member_id')
        .select([
          'members.mobile',
          'members.x',
          'members.y',
          'members.located_at',
          'share_tokens.expires_at',
        ])
        .where('share_tokens.token_hash', '=', sha256(token))
        .executeTakeFirst();
      reply
        .header('Cache-Control', 'no-store')
        .header('Referrer-Policy', 'no-referrer')
        .header('Content-Security-Policy', csp)
        .type('text/html; charset=utf-8');
      if (!row || row.mobile !== mobile || row.expires_at <= clock()) {
        return reply
          .code(404)
          .send(
            page(
              '位置分享',
              '<main class="notice"><h1>链接无效或已过期</h1><p>请让对方重新分享位置。</p></main>',
            ),
          );
      }
      const located = row.x !== null && row.y !== null && row.located_at !== null;
      const when = located ? new Date(row.located_at as number).toISOString() : '';
      const body = `<header><h1>${escapeHtml(mobile)} 的位置</h1>
<p>${located ? `更新时间：<time id="time" datetime="${when}">${when}</time>` : '还没有上传过位置'}</p></header>
<div id="map" data-x="${escapeHtml(row.x ?? '')}" data-y="${escapeHtml(row.y ?? '')}"
 data-tiles="${escapeHtml(settings.mapTileUrl)}" data-attribution="${escapeHtml(settings.mapAttribution)}"></div>
<script src="/system/static/leaflet/leaflet.js"></script>
<script src="/system/static/share/share.js"></script>`;
      // The page reloads itself every minute to follow new positions while the link is valid.
      return reply.send(page(`${mobile} 的位置`, body, true));
    },
  );
}
