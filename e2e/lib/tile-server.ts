import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import sharp from 'sharp';

/**
 * Map tiles on a free loopback port, drawn here: a pale ground with a grid and the tile's
 * z/x/y, so a screenshot shows where the map is. Counts the tiles asked for.
 */
export async function serveTiles(): Promise<{
  template: string;
  served(): number;
  close(): Promise<void>;
}> {
  let served = 0;
  const server = createServer((req, res) => {
    const match = /^\/(\d+)\/(\d+)\/(\d+)\.png$/.exec(req.url ?? '');
    if (!match) {
      res.writeHead(404).end();
      return;
    }
    const [, z, x, y] = match;
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256">
<rect width="256" height="256" fill="#eef2e6"/>
<path d="M0 0H256V256" fill="none" stroke="#c9d3bd" stroke-width="2"/>
<path d="M0 128H256M128 0V256" stroke="#dde4d3" stroke-width="6"/>
<text x="8" y="20" font-family="sans-serif" font-size="12" fill="#9aa68c">${z}/${x}/${y}</text>
</svg>`;
    sharp(Buffer.from(svg))
      .png()
      .toBuffer()
      .then((png) => {
        served++;
        res.writeHead(200, { 'content-type': 'image/png', 'access-control-allow-origin': '*' });
        res.end(png);
      })
      .catch(() => res.writeHead(500).end());
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const { port } = server.address() as AddressInfo;
  return {
    template: `http://127.0.0.1:${port}/{z}/{x}/{y}.png`,
    served: () => served,
    close: () => new Promise((ok) => server.close(() => ok())),
  };
}
