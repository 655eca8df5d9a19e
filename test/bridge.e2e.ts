// The app finds the simulator's connection file the way it finds the game's,
// and talks to it through the real bridge client.

import { test, expect } from '@playwright/test';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { forTheFile, tempDir } from './support/e2e_harness.fixture.js';
import { startPageWithSim } from './support/page_sim.fixture.js';

/**
 * The tests below all use this one page and simulator, so what one test changes, such as the port,
 * the settings or the connection files, is what the next one starts from.
 */
const env = forTheFile(test, () => startPageWithSim('solo'));

/**
 * Runs the function inside the page, where window.zarnShell lives. Playwright sends the function
 * over as source text, so it cannot use variables of the test; a call that needs one, like a
 * chosen path, goes through page.evaluate with an argument instead.
 */
const shell = <T>(fn: () => Promise<T>) => env.app.page.evaluate(fn);

// The order matters: the last two tests leave the connection files changed and do not put them
// back. Serial mode also skips the remaining tests once one has failed.
test.describe.configure({ mode: 'serial' });

test('finds the connection file in the Proton prefix and round-trips the status', async () => {
  const found = await shell(() => window.zarnShell!.getConnectionStatus());
  expect(found.status).toBe('found');
  expect(found.path).toContain(
    path.join('steamapps', 'compatdata', '397540', 'pfx', 'drive_c', 'users', 'steamuser'),
  );
  const status = await shell(() => window.zarnShell!.bridgeRequest({ path: '/v1/status' }));
  expect(status.ok).toBe(true);
  expect(status.status).toBe(200);
  expect(status.data).toHaveProperty('party');
  // The simulator's own log shows that the request really arrived; the header it recorded must not
  // contain the token in plain text.
  const [entry] = env.sim.requests({ route: '/v1/status' });
  expect(entry.headers.authorization).not.toContain(env.sim.token);
});

test('a restart with a new port and token is picked up by the next request', async () => {
  // Read before the restart, because env.sim.port gives the new value afterwards.
  const oldPort = env.sim.port;
  await env.sim.restart();
  expect(env.sim.port).not.toBe(oldPort);
  const status = await shell(() => window.zarnShell!.bridgeRequest({ path: '/v1/status' }));
  expect(status.ok).toBe(true);
});

test('refusals and failures arrive as the client sentences', async () => {
  // The path differs from the real route only in its capital S. The rejection is caught inside the
  // page so that its message comes back as a plain string; an answer that resolved would be an
  // object and fail the comparison.
  const bad = await shell(() =>
    window.zarnShell!.bridgeRequest({ path: '/v1/Status' }).catch((e: Error) => e.message),
  );
  expect(bad).toBe('Invalid game request.');
});

test('a chosen bridge file is honoured, and an empty choice goes back to discovery', async () => {
  const elsewhere = tempDir('zarn-e2e-chosen-');
  const chosen = path.join(elsewhere, 'bridge.json');
  // The file holds the simulator's current URL and token, so it is a working connection that lies
  // outside the Steam folders.
  fs.writeFileSync(chosen, JSON.stringify({ url: env.sim.url, token: env.sim.token }));
  const saved = await env.app.page.evaluate(
    (file) => window.zarnShell!.saveInstallationSettings({ bridgeFile: file }),
    chosen,
  );
  expect(saved.bridgeFile).toBe(chosen);
  const status = await shell(() => window.zarnShell!.getConnectionStatus());
  expect(status).toMatchObject({ status: 'found', path: chosen });

  // Only the file changes here, not the setting, so the refusal shows that its content is read
  // again for a request. The token stays valid, which leaves the URL as the reason.
  fs.writeFileSync(chosen, JSON.stringify({ url: 'http://localhost:1/', token: env.sim.token }));
  const refused = await shell(() =>
    window.zarnShell!.bridgeRequest({ path: '/v1/status' }).catch((e: Error) => e.message),
  );
  expect(refused).toBe('Invalid local SDK connection. Restart Borderlands 3 with Zarn enabled.');

  // The later tests count on discovery, so the choice has to be cleared here.
  await shell(() => window.zarnShell!.saveInstallationSettings({ bridgeFile: '' }));
  const back = await shell(() => window.zarnShell!.bridgeRequest({ path: '/v1/status' }));
  expect(back.ok).toBe(true);
});

test('a bridge answering 1 GiB is cut off at the cap, and the app keeps answering', async () => {
  let sent = 0;
  // One buffer of 1 MiB of spaces is written again and again, so 1024 writes make 1 GiB without
  // the server holding that much. JSON allows leading spaces, so the body is not malformed from
  // its first byte.
  const chunk = Buffer.alloc(1 << 20, 0x20);
  const huge = http.createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'application/json' });
    const pump = () => {
      // Ends at 1,073,741,824 bytes, or earlier once the client has dropped the connection.
      while (sent < 1 << 30 && !response.destroyed) {
        sent += chunk.length;
        // A false return means the socket's buffer is full, and the pump goes on at the next
        // drain. Without this wait the loop would queue the whole GiB at once, and sent would say
        // nothing about how much the client took.
        if (!response.write(chunk)) return void response.once('drain', pump);
      }
      response.end();
    };
    pump();
  });
  // Port 0 lets the system pick a free port, which address() can only tell once the server is
  // listening.
  await new Promise<void>((resolve) => huge.listen(0, '127.0.0.1', resolve));
  try {
    const chosen = path.join(tempDir('zarn-e2e-huge-'), 'bridge.json');
    const { port } = huge.address() as AddressInfo;
    fs.writeFileSync(
      chosen,
      JSON.stringify({ url: `http://127.0.0.1:${port}/`, token: env.sim.token }),
    );
    await env.app.page.evaluate(
      (file) => window.zarnShell!.saveInstallationSettings({ bridgeFile: file }),
      chosen,
    );
    const failed = await shell(() =>
      window.zarnShell!.bridgeRequest({ path: '/v1/status' }).catch((e: Error) => e.message),
    );
    expect(failed).toBe('The game bridge sent an answer larger than 32 MiB; nothing was read.');
    // The exact count depends on socket buffers, so the check is only that the transfer stopped
    // before the full GiB.
    expect(sent).toBeLessThan(1 << 30);
  } finally {
    // Runs even after a failed check, so that later tests do not inherit the huge bridge. Open
    // connections are closed next, because close() calls back only when none are left.
    await shell(() => window.zarnShell!.saveInstallationSettings({ bridgeFile: '' }));
    huge.closeAllConnections();
    await new Promise((resolve) => huge.close(resolve));
  }
  const back = await shell(() => window.zarnShell!.bridgeRequest({ path: '/v1/status' }));
  expect(back.ok).toBe(true);
});

test('a library list cut off inside a value is read, and the app stays up', async () => {
  const list = path.join(env.home, '.local', 'share', 'Steam', 'steamapps', 'libraryfolders.vdf');
  const whole = fs.readFileSync(list, 'utf8');
  // The key with its quotes, two tabs, the opening quote and the slash make 10 characters; 3 more
  // keep the start of the folder name. The text thus ends 13 characters after the key begins, with
  // no closing quote.
  const cut = whole.indexOf('"path"') + '"path"\t\t"/'.length + 3;
  fs.writeFileSync(list, whole.slice(0, cut));
  try {
    // The cut-off line gives no library; the Steam folder itself still holds the game.
    const status = await shell(() => window.zarnShell!.getConnectionStatus());
    expect(status.status).toBe('found');
    const answer = await shell(() => window.zarnShell!.bridgeRequest({ path: '/v1/status' }));
    expect(answer.ok).toBe(true);
  } finally {
    // The list belongs to the shared home, so the next test needs it whole again.
    fs.writeFileSync(list, whole);
  }
});

test('a second prefix makes the lookup ambiguous and nothing is sent', async () => {
  // The first connection file stays in place, so this one makes two candidates. It is left there
  // for the next test to remove.
  await env.sim.writeConnectionFile({ layout: 'proton', home: env.home, library: 'OtherLibrary' });
  const status = await shell(() => window.zarnShell!.getConnectionStatus());
  expect(status.status).toBe('ambiguous');
  expect(status.candidates.length).toBeGreaterThanOrEqual(2);
  // Drops the entries of earlier requests, so the empty log at the end speaks for this refused
  // request alone.
  env.sim.clearLog();
  const refused = await shell(() =>
    window.zarnShell!.bridgeRequest({ path: '/v1/status' }).catch((e: Error) => e.message),
  );
  expect(refused).toBe(
    'More than one BL3 connection file was found. Choose the intended bridge.json in Settings.',
  );
  expect(env.sim.log).toHaveLength(0);
});

test('without any connection file the lookup is missing', async () => {
  // Takes away what the earlier tests rely on, so a test that needs a connection must come before
  // this one.
  await env.sim.removeConnectionFiles();
  const status = await shell(() => window.zarnShell!.getConnectionStatus());
  expect(status.status).toBe('missing');
});
