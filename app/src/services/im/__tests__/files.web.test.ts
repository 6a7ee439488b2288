import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

import { nodeFetch } from '../../../http/__fixtures__/test_server';
import { imFiles } from '../real.web';

// The browser's fetch, played by Node's (the test environment's own cannot reach a server).
const environmentFetch = globalThis.fetch;
beforeAll(() => (globalThis.fetch = nodeFetch as typeof fetch));
afterAll(() => (globalThis.fetch = environmentFetch));

describe('IM files on the web', () => {
  const picture = `data:image/png;base64,${Buffer.from('not really a png').toString('base64')}`;

  test('a picked picture is described by its bytes and type', async () => {
    expect(await imFiles.describe(picture)).toMatchObject({ size: 16, type: 'image/png' });
  });

  test('the upload PUTs the bytes with the slot headers; a refusal fails', async () => {
    const received: { headers: IncomingHttpHeaders; body: string }[] = [];
    let status = 201;
    const server = createServer((req, res) => {
      let body = '';
      req.on('data', (chunk) => (body += chunk));
      req.on('end', () => {
        received.push({ headers: req.headers, body });
        res.writeHead(status).end();
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/slot`;
    try {
      await imFiles.put(picture, url, { Authorization: 'Bearer slot' });
      expect(received[0]).toMatchObject({
        headers: { authorization: 'Bearer slot' },
        body: 'not really a png',
      });
      status = 413;
      await expect(imFiles.put(picture, url, {})).rejects.toThrow(/HTTP 413/);
    } finally {
      server.close();
    }
  });
});
