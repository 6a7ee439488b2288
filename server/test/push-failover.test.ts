// Several service processes each start the push component under one JID: the IM server lets one
// hold it, and another takes over when it goes.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { FastifyBaseLogger } from 'fastify';
import { prosodyUnavailable, startTestIm } from '../im/test-harness';
import { startPushComponent } from '../src/push/component';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

test(
  'one process holds the push component at a time; another takes over when it goes',
  { skip: prosodyUnavailable() },
  async () => {
    const im = await startTestIm();
    const warnings: string[] = [];
    const log = {
      info: () => {},
      error: () => {},
      warn: (fields: { reason?: string }) => warnings.push(fields.reason ?? ''),
    } as unknown as FastifyBaseLogger;
    const options = { ...im.push, service: im.push.componentService, domain: im.domain };
    const deps = { log } as unknown as Parameters<typeof startPushComponent>[1];
    const first = startPushComponent(options, deps);
    const second = startPushComponent(options, deps);
    try {
      await first.online;
      let secondOnline = false;
      void second.online.then(() => (secondOnline = true));
      // Refused while the first holds it, and trying again meanwhile.
      await sleep(2500);
      assert.equal(secondOnline, false);
      assert.deepEqual(warnings, ['conflict - Component already connected']);
      await first.close();
      const tookOver = await Promise.race([second.online.then(() => true), sleep(5000)]);
      assert.equal(tookOver, true, 'the second process holds the component');
    } finally {
      await first.close();
      await second.close();
      await im.close();
    }
  },
);
