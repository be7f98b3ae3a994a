// The ports the runners give the backends they start.
import assert from 'node:assert/strict';
import net from 'node:net';
import { describe, test } from 'node:test';

import { checkoutPort, portSetting } from './support/stack.mjs';

describe('a port named by a setting', () => {
  // Each row pairs a value with the port it must give, or with the message its error must match.
  // Unset and empty both give 0, but a written "0" is refused, and so is 65536, one above the top
  // of the range.
  const cases: [string | undefined, number | RegExp][] = [
    [undefined, 0],
    ['', 0],
    ['54431', 54431],
    ['0', /E2E_BACKEND_PORT must be a port number \(1-65535\), not "0"/],
    ['65536', /not "65536"/],
    ['80a', /not "80a"/],
  ];
  for (const [value, expected] of cases) {
    test(`${JSON.stringify(value)} gives ${expected}`, () => {
      const read = () => portSetting({ E2E_BACKEND_PORT: value }, 'E2E_BACKEND_PORT');
      if (typeof expected === 'number') assert.equal(read(), expected);
      else assert.throws(read, expected);
    });
  }
});

describe("a checkout's own port", () => {
  test('is the same from one run to the next while it is free', async () => {
    assert.equal(await checkoutPort('ports-test'), await checkoutPort('ports-test'));
  });

  test('gives way to a free one while something listens on it', async () => {
    const own = await checkoutPort('ports-test');
    const squatter = net.createServer();
    // Resolves from the listen callback, so the port is really taken before checkoutPort is asked
    // again.
    await new Promise<void>((resolve) => squatter.listen(own, '127.0.0.1', resolve));
    try {
      const other = await checkoutPort('ports-test');
      assert.notEqual(other, own);
      assert.ok(other > 0);
    } finally {
      // Frees the port even when an assertion fails, or the open server would keep the process
      // alive.
      await new Promise((resolve) => squatter.close(resolve));
    }
  });
});
