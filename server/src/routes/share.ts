import { randomBytes } from 'node:crypto';
import { createRequire } from 'node:module';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import { Type } from 'typebox';
import { escapeHtml, htmlPage, staticDir } from '../html';
import { actingMember, HttpError, newToken, sha256, signedIn, type Listener } from '../http';
import { matching, Mobile, query, Token } from '../schemas';
import type { Context } from '../context';

const leafletDir = path.dirname(createRequire(import.meta.url).resolve('leaflet/dist/leaflet.js'));
/** Live links per member; a new one beyond them stops the oldest. */
export const SHARE_LINKS_PER_MEMBER = 20;
const styles = ['/system/static/leaflet/leaflet.css', '/system/static/share/share.css'];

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

/** The location share: its token and the page that the shared link opens. */
export async function shareRoutes(app: Listener, { tables, settings, clock, auth }: Context) {
  await app.register(fastifyStatic, { root: leafletDir, prefix: '/system/static/leaflet/' });
  await app.register(fastifyStatic, {
    root: path.join(staticDir, 'share'),
    prefix: '/system/static/share/',
    decorateReply: false,
  });
  const csp = `default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self' data: ${tileSource(settings.mapTileUrl)}; base-uri 'none'; form-action 'none'; frame-ancestors 'none'`;

  app.get(
    '/system/location/shareToken',
    { schema: query({ mobile: Mobile }), preValidation: auth },
    async (req) => {
      const { mobile } = req.query;
      const member = actingMember(req, mobile);
      const token = newToken();
      const now = clock();
      await tables.shareTokens.add(
        {
          tokenHash: sha256(token),
          id: randomBytes(16).toString('base64url'),
          memberId: member.id,
          now,
          expiresAt: now + settings.shareTtlHours * 3600 * 1000,
        },
        SHARE_LINKS_PER_MEMBER,
      );
      return { code: 0, msg: 'ok', data: token };
    },
  );

  app.get('/system/location/shareLinks', { preValidation: auth }, async (req) => ({
    code: 0,
    msg: 'ok',
    data: await tables.shareTokens.live(signedIn(req).id, clock()),
  }));
  app.delete(
    '/system/location/shareLinks/:id',
    {
      schema: { params: Type.Object({ id: matching('^[A-Za-z0-9_-]{16,43}$') }) },
      preValidation: auth,
    },
    async (req) => {
      if (!(await tables.shareTokens.stop(signedIn(req).id, req.params.id)))
        throw new HttpError(404, 'no such share link');
      return { code: 0, msg: 'ok', data: null };
    },
  );
  app.delete('/system/location/shareLinks', { preValidation: auth }, async (req) => {
    await tables.shareTokens.stopAll(signedIn(req).id);
    return { code: 0, msg: 'ok', data: null };
  });

  // The link is the token alone; links made with the number in them keep working. A link cut
  // short, unknown or expired gets the same page, never a JSON error.
  app.get(
    '/system/location/share',
    {
      schema: query({ token: Token, mobile: Type.Optional(Mobile) }),
      attachValidation: true,
    },
    async (req, reply) => {
      reply
        .header('Cache-Control', 'no-store')
        .header('Referrer-Policy', 'no-referrer')
        .header('Content-Security-Policy', csp)
        .type('text/html; charset=utf-8');
      const row = req.validationError
        ? undefined
        : await tables.shareTokens.shared(sha256(req.query.token));
      const { mobile } = req.validationError ? { mobile: undefined } : req.query;
      if (!row || (mobile !== undefined && row.mobile !== mobile) || row.expires_at <= clock()) {
        const body =
          '<main class="notice"><h1>链接无效或已过期</h1><p>请让对方重新分享位置。</p></main>';
        return reply.code(404).send(htmlPage({ title: '位置分享', styles, body }));
      }
      const located = row.x !== null && row.y !== null && row.located_at !== null;
      const when = located ? new Date(row.located_at as number).toISOString() : '';
      const title = `${row.nick_name || '家人'}的位置`;
      const body = `<header><h1>${escapeHtml(title)}</h1>
<p>${located ? `更新时间：<time id="time" datetime="${when}">${when}</time>` : '还没有上传过位置'}</p></header>
<div id="map" data-x="${escapeHtml(row.x ?? '')}" data-y="${escapeHtml(row.y ?? '')}"
 data-tiles="${escapeHtml(settings.mapTileUrl)}" data-attribution="${escapeHtml(settings.mapAttribution)}"></div>
<script src="/system/static/leaflet/leaflet.js"></script>
<script src="/system/static/share/share.js"></script>`;
      // The page reloads itself every minute to follow new positions while the link is valid.
      return reply.send(htmlPage({ title, styles, body, refreshSeconds: 60 }));
    },
  );
}
