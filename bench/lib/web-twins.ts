// Node runs the app's own modules as the web build does: where `name.web.ts` stands beside
// `name.ts`, Metro takes it for the browser, and so does this resolver. Import it before any
// app module.
import { existsSync } from 'node:fs';
import Module from 'node:module';
import path from 'node:path';

type Resolve = (
  request: string,
  parent: { filename?: string } | undefined,
  ...rest: unknown[]
) => string;
const modules = Module as unknown as { _resolveFilename: Resolve };
const resolve = modules._resolveFilename;
const appSource = `${path.sep}app${path.sep}src${path.sep}`;

modules._resolveFilename = function (request, parent, ...rest) {
  const from = parent?.filename;
  if (from?.includes(appSource) && request.startsWith('.')) {
    const web = path.resolve(path.dirname(from), `${request}.web.ts`);
    if (existsSync(web)) return web;
  }
  return resolve.call(this, request, parent, ...rest);
};
