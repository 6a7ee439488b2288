import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyReply } from 'fastify';
import { escapeHtml, htmlPage, staticDir } from '../html';
import type { Listener } from '../http';
import type { Context } from '../context';

const styles = ['/system/static/pages/pages.css'];

const project = `<main>
<h1>Pellora</h1>
<p>Pellora 是一款家庭陪伴应用：用手机号和短信验证码登录，和亲人聊天（文字、图片、语音），管理亲人和邀请，分享自己的位置和走过的轨迹，观看和上传短视频。</p>
<h2>组成</h2>
<ul>
<li>手机应用：Expo（React Native，TypeScript），也可以在浏览器中打开</li>
<li>Pellora 服务：成员、亲人关系、邀请、位置、版本、短信验证码、上传凭证、对象存储和位置分享页</li>
<li>即时通讯：XMPP 服务器（Prosody）</li>
</ul>
<p class="note">本页由开发环境的 Pellora 服务提供。</p>
</main>`;

/** Sample lines of the bus-arrival stand-in: a bus every `every` minutes, `offset` into the cycle. */
const lines = [
  { line: '12路', toward: '火车站', every: 8, offset: 3 },
  { line: '36路', toward: '大学城', every: 12, offset: 7 },
  { line: '快1路', toward: '机场', every: 20, offset: 11 },
  { line: '夜2路', toward: '滨江公园', every: 15, offset: 2 },
];

/** Minutes until each sample line's next bus, from 1 to its interval. */
export function sampleArrivals(now: number) {
  const minute = Math.floor(now / 60_000);
  return lines.map(({ line, toward, every, offset }) => ({
    line,
    toward,
    minutes: every - ((minute + offset) % every),
  }));
}

function bus(now: number) {
  const rows = sampleArrivals(now)
    .map(
      (a) =>
        `<tr><td>${escapeHtml(a.line)}</td><td>${escapeHtml(a.toward)}</td><td>${a.minutes === 1 ? '即将到站' : `${a.minutes} 分钟`}</td></tr>`,
    )
    .join('\n');
  return `<main>
<h1>公交到站</h1>
<p>示例站点：市民中心站</p>
<table>
<thead><tr><th>线路</th><th>开往</th><th>预计到站</th></tr></thead>
<tbody>
${rows}
</tbody>
</table>
<p class="note">开发环境的示例数据，不是实时公交信息。</p>
</main>`;
}

/** Development stand-ins for the web pages that the app opens: the project page and bus arrivals. */
export async function pageRoutes(app: Listener, { settings, clock }: Context) {
  await app.register(fastifyStatic, {
    root: path.join(staticDir, 'pages'),
    prefix: '/system/static/pages/',
    decorateReply: false,
  });
  // The web build shows these pages in a frame of its own origin.
  const ancestors = ['http://localhost:*', 'http://127.0.0.1:*', ...settings.corsOrigins];
  const csp = `default-src 'none'; style-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'self' ${ancestors.join(' ')}`;
  const answer = (reply: FastifyReply, title: string, body: string, refreshSeconds?: number) =>
    reply
      .header('Cache-Control', 'no-store')
      .header('Content-Security-Policy', csp)
      .type('text/html; charset=utf-8')
      .send(htmlPage({ title, styles, body, refreshSeconds }));

  app.get('/system/pages/project', async (_req, reply) => answer(reply, '关于 Pellora', project));
  // Reloads itself, so the minutes count down.
  app.get('/system/pages/bus', async (_req, reply) => answer(reply, '公交到站', bus(clock()), 30));
}
