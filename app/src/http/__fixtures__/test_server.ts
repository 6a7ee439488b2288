import { EventEmitter } from 'node:events';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import type { FetchFunction } from '../http_manager';

export interface SeenRequest {
  method: string;
  url: string;
  authorization: string | undefined;
}

export type Handler = (request: http.IncomingMessage, response: http.ServerResponse) => void;

export function reply(
  response: http.ServerResponse,
  status: number,
  body: unknown,
  contentType = 'application/json',
): void {
  response.writeHead(status, { 'content-type': contentType });
  response.end(typeof body === 'string' ? body : JSON.stringify(body));
}

/** A real HTTP server on a free loopback port; each test sets `handler`. */
export class TestServer {
  readonly seen: SeenRequest[] = [];
  handler: Handler = (_request, response) => reply(response, 200, { code: 0 });
  base = '';
  private readonly server = http.createServer((request, response) => {
    this.seen.push({
      method: request.method ?? '',
      url: request.url ?? '',
      authorization: request.headers.authorization,
    });
    this.handler(request, response);
  });

  async start(): Promise<this> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.base = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this;
  }

  async stop(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

// The test environment replaces the global fetch with React Native's, which only talks to a
// mocked native side. Node's own fetch lives on Node's global object: a function made by
// Node's Function constructor (reached through any Node built-in) reads it from there.
const nodeGlobal = (EventEmitter.constructor as FunctionConstructor)(
  'return globalThis',
)() as typeof globalThis;
export const nodeFetch: FetchFunction = (url, init) => nodeGlobal.fetch(url, init);
