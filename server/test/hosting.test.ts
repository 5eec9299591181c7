// The app's web build at "/", its single-page fallback, and the page shown when it is not built.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sqliteFactory, startServer, type TestServer } from './helpers.js';

describe('hosting of the app', () => {
  // Runs while the tests are being collected, before the hooks, so the path is ready when
  // beforeAll fills the folder.
  const appDir = mkdtempSync(join(tmpdir(), 'tarvik-app-'));
  let built: TestServer;
  let bare: TestServer;

  beforeAll(async () => {
    mkdirSync(join(appDir, 'assets'));
    // The app-root element is the marker by which the tests below recognise the start page,
    // whatever the address that returned it.
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title><app-root></app-root>');
    // This name has six characters after the hyphen and the next one eight. Only the
    // eight-character form appears in the caching table below, where it is expected to be
    // immutable.
    writeFileSync(join(appDir, 'main-ABC123.js'), 'console.log(1)');
    writeFileSync(join(appDir, 'main-ABC12345.js'), 'console.log(2)');
    // The .br files hold plain words rather than compressed data. The injected request does not
    // decompress, so the body alone tells which of the two files was sent.
    writeFileSync(join(appDir, 'main-ABC12345.js.br'), 'brotli bytes');
    writeFileSync(join(appDir, 'main-ABC123.js.br'), 'brotli bytes');
    writeFileSync(join(appDir, 'assets', 'logo.png'), 'png');
    writeFileSync(join(appDir, 'styles-Q2W3E4R5.css'), 'body{}');
    for (const name of ['app-sw.js', 'ngsw-worker.js', 'ngsw.json', 'manifest.webmanifest'])
      writeFileSync(join(appDir, name), '{}');
    // One server has a build folder and the other keeps the default APP_DIR, which does not exist.
    // Both are needed to compare the hosted app with the page shown in its place.
    built = await startServer(sqliteFactory(), { APP_DIR: appDir });
    bare = await startServer(sqliteFactory());
  });
  afterAll(async () => {
    // The optional call covers a beforeAll that failed before the variable was set; otherwise the
    // clean-up would throw as well and blur the first error.
    await built?.close();
    await bare?.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  // Apart from "/", these paths match no file in the folder: they belong to the app's own router,
  // so a reload on them must return the start page with status 200.
  it.each(['/', '/room', '/sondage/abc', '/session-rate?room=1'])('answers the app for %s', async (url) => {
    const res = await built.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('<app-root>');
  });

  it('serves the build files themselves', async () => {
    expect((await built.app.inject({ method: 'GET', url: '/main-ABC123.js' })).body).toBe('console.log(1)');
    expect((await built.app.inject({ method: 'GET', url: '/assets/logo.png' })).statusCode).toBe(200);
  });

  // Both requests name the same address, so the accept-encoding header alone decides between the
  // two copies. The plain answer must carry no content-encoding, or a browser would try to decode
  // it.
  it('sends the brotli copy to a browser that accepts it, the plain file to one that does not', async () => {
    const br = await built.app.inject({
      method: 'GET',
      url: '/main-ABC123.js',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(br.headers['content-encoding']).toBe('br');
    expect(br.body).toBe('brotli bytes');
    const plain = await built.app.inject({
      method: 'GET',
      url: '/main-ABC123.js',
      headers: { 'accept-encoding': 'identity' },
    });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe('console.log(1)');
  });

  // Files whose name changes with their content may be kept for a year (31536000 seconds). The
  // start page, the service workers and the manifests keep their names between builds, so they
  // must be checked again on use or phones would stay on an old build.
  it.each([
    ['/main-ABC12345.js', 'public, max-age=31536000, immutable'],
    ['/styles-Q2W3E4R5.css', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/room', 'no-cache'],
    ['/app-sw.js', 'no-cache'],
    ['/ngsw-worker.js', 'no-cache'],
    ['/ngsw.json', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/assets/logo.png', 'public, max-age=0'],
  ])('caches %s as %s', async (url, expected) => {
    // Both encodings are tried because a compressed copy is a different file on disk:
    // main-ABC12345.js has a .br neighbour, and its cache rule must be the same whichever copy is
    // sent.
    for (const encoding of ['br, gzip', 'identity']) {
      const res = await built.app.inject({ method: 'GET', url, headers: { 'accept-encoding': encoding } });
      expect(res.statusCode).toBe(200);
      expect(res.headers['cache-control']).toBe(expected);
    }
  });

  // The single-page fallback must not swallow these. A missing script answered with HTML and
  // status 200 would fail in the browser as a syntax error, and a client of the backend would try
  // to read a page as JSON.
  it.each(['/main-OLD.js', '/tarvik/Homemobile/nothing', '/adminapp/images/none.png', '/tree/x', '/tarvik'])(
    'answers a JSON 404 for %s, not the app',
    async (url) => {
      const res = await built.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(404);
      expect(res.json().error).toEqual(expect.any(String));
    },
  );

  // A missing build is not an error for the server: "/" explains the situation with status 200,
  // and the backend route asked at the end still works.
  it('says in French that the app is not built when its folder is missing', async () => {
    const res = await bare.app.inject({ method: 'GET', url: '/' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/html');
    expect(res.body).toContain("l'application n'est pas encore construite");
    expect((await bare.get('/getProgrammeHide')).body).toBe('0');
  });
});

describe('calls from another origin', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer(sqliteFactory());
  });
  afterAll(async () => s?.close());

  // A browser sends this OPTIONS request by itself before a cross-origin POST with a JSON content
  // type, and holds back the real request unless the answer allows it.
  it('answers the preflight of a JSON POST and marks answers as readable from any origin', async () => {
    const pre = await s.app.inject({
      method: 'OPTIONS',
      url: '/tarvik/Homemobile/getMessages',
      headers: {
        origin: 'capacitor://localhost',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });
    expect(pre.statusCode).toBe(204);
    expect(pre.headers['access-control-allow-origin']).toBe('*');
    expect(String(pre.headers['access-control-allow-headers'])).toContain('content-type');
    // The post helper sends no origin header, so this also shows that the permission does not
    // depend on one being present.
    const res = await s.post('/getMessages', { uuid: 'x' });
    expect(res.headers['access-control-allow-origin']).toBe('*');
  });

  // Open to every origin: the backend protocol and the push registration. Same-origin only: the
  // console (which rests on a cookie), the pictures and the app's own files.
  const cases: [string, string, string, boolean][] = [
    ['OPTIONS', '/tarvik/Homemobile/signup', 'capacitor://localhost', true],
    ['OPTIONS', '/tarvik/Homemobile/getProgramme', 'http://localhost', true],
    ['OPTIONS', '/push/subscriptions', 'https://app.example.org', true],
    ['GET', '/tarvik/Homemobile/getProgrammeHide', 'https://app.example.org', true],
    ['GET', '/push/vapid-public-key', 'capacitor://localhost', true],
    ['OPTIONS', '/console/api/messages', 'https://evil.example', false],
    ['POST', '/console/api/login', 'https://evil.example', false],
    ['GET', '/console/api/me', 'https://evil.example', false],
    ['OPTIONS', '/adminapp/images/a.png', 'https://evil.example', false],
    ['GET', '/', 'https://evil.example', false],
  ];
  // The cast only satisfies the type of inject; the real method is passed on. The two
  // access-control-request headers matter to OPTIONS alone and are simply carried along by the
  // other methods.
  it.each(cases)('%s %s from %s: open to it %s', async (method, url, origin, open) => {
    const res = await s.app.inject({
      method: method as 'GET',
      url,
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
      ...(method === 'POST' ? { payload: { username: 'x', password: 'y' } } : {}),
    });
    // For closed paths the status is left unchecked, since a login with wrong details and the
    // public start page answer differently. What counts there is that no permission header
    // appears.
    if (open) {
      expect(res.statusCode).toBe(method === 'OPTIONS' ? 204 : 200);
      expect(res.headers['access-control-allow-origin']).toBe('*');
      if (method === 'OPTIONS') {
        expect(res.headers).toMatchObject({
          'access-control-allow-methods': 'GET, POST',
          'access-control-allow-headers': 'content-type',
          'access-control-max-age': '86400',
        });
      }
    } else {
      expect(res.headers['access-control-allow-origin']).toBeUndefined();
      expect(res.headers['access-control-allow-methods']).toBeUndefined();
    }
  });

  // The second request is the one that matters: a header added only while the route itself runs
  // would be missing from an answer that is replayed.
  it('keeps a repeated answer, served again without the route, readable from another origin', async () => {
    const get = () =>
      s.app.inject({
        method: 'GET',
        url: '/tarvik/Homemobile/getJour1_matin',
        headers: { origin: 'capacitor://localhost' },
      });
    const first = await get();
    const again = await get();
    expect(again.body).toBe(first.body);
    expect(again.headers['access-control-allow-origin']).toBe('*');
  });

  // A numeric uuid fails validation before the route does its work. Without the header on that
  // 400, the browser would hide the error from the app, which could not tell it from a lost
  // connection.
  it('keeps answers readable from another origin when it refuses the request', async () => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/tarvik/Homemobile/getMessages',
      headers: { origin: 'capacitor://localhost' },
      payload: { uuid: 12 },
    });
    expect(res.statusCode).toBe(400);
    expect(res.headers['access-control-allow-origin']).toBe('*');
  });
});
