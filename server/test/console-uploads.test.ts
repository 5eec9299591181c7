// Picture uploads as a phone photo arrives: several megabytes, turned by its EXIF orientation,
// carrying the camera's metadata. What is stored must be upright, no larger than the app shows,
// and free of metadata.
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { crc32 } from 'node:zlib';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sqliteFactory, startServer, type TestServer } from './helpers.js';

const ADMIN = { CONSOLE_ADMIN_USER: 'organisateur', CONSOLE_ADMIN_PASSWORD: 'un-mot-de-passe-solide' };

/**
 * A 4000×3000 JPEG of noise (so that it stays large) with a red block in its stored top-left
 * corner, EXIF orientation 6 (shown turned a quarter clockwise, so 3000 wide and 4000 high, the
 * red block at the top right) and a camera's EXIF members.
 */
async function rotatedPhoto(): Promise<Buffer> {
  const width = 4000;
  const height = 3000;
  const pixels = randomBytes(width * height * 3);
  for (let y = 0; y < 400; y++) {
    for (let x = 0; x < 400; x++) pixels.set([255, 0, 0], (y * width + x) * 3);
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 92 })
    .withMetadata({ orientation: 6 })
    .withExif({ IFD0: { Make: 'PhoneMaker', Model: 'Phone 12', Artist: 'Photographe du congrès' } })
    .toBuffer();
}

/** The 1×1 PNG with its header claiming `width`×`height`: nothing behind it to decode. */
function pngClaiming(width: number, height: number): Buffer {
  const png = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGP4z8DwHwAFAAH/iZk9HQAAAABJRU5ErkJggg==',
    'base64',
  );
  png.writeUInt32BE(width, 16);
  png.writeUInt32BE(height, 20);
  png.writeUInt32BE(crc32(png.subarray(12, 29)), 29);
  return png;
}

describe('picture uploads', () => {
  let s: TestServer;
  let headers: Record<string, string>;
  let photo: Buffer;

  beforeAll(async () => {
    s = await startServer(sqliteFactory(), ADMIN);
    const res = await s.app.inject({
      method: 'POST',
      url: '/console/api/login',
      payload: { username: ADMIN.CONSOLE_ADMIN_USER, password: ADMIN.CONSOLE_ADMIN_PASSWORD },
    });
    headers = { cookie: String(res.headers['set-cookie']).split(';')[0], 'x-csrf-token': res.json().csrf };
    photo = await rotatedPhoto();
  });
  afterAll(async () => s?.close());

  const upload = (target: string, payload: Buffer, type = 'image/jpeg') =>
    s.app.inject({
      method: 'POST',
      url: `/console/api/uploads/${target}`,
      headers: { ...headers, 'content-type': type },
      payload,
    });

  it.each([
    ['images', 'news and page pictures', 1360, 1813],
    ['speakers', 'speaker photos', 360, 480],
  ])(
    'stores a large rotated JPEG for %s (%s) upright, scaled down, without metadata',
    async (target, _what, w, h) => {
      const input = await sharp(photo).metadata();
      expect(photo.length).toBeGreaterThan(5 * 1024 * 1024);
      expect([input.orientation, input.width, input.height, Boolean(input.exif)]).toEqual([
        6,
        4000,
        3000,
        true,
      ]);

      const res = await upload(target, photo);
      expect(res.statusCode, res.body).toBe(200);
      const { name } = res.json();
      expect(name).toMatch(/\.jpg$/);
      const stored = readFileSync(join(s.settings.dataDir, target, name));
      const meta = await sharp(stored).metadata();
      expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', w, h]);
      expect(meta.orientation).toBeUndefined();
      expect(meta.exif).toBeUndefined();
      expect(meta.xmp).toBeUndefined();
      expect(stored.includes('PhoneMaker')).toBe(false);
      expect(stored.length).toBeLessThan(photo.length / 4);

      // Upright: the stored top-left red block is now at the top right, and the top left is noise.
      const { data, info } = await sharp(stored).raw().toBuffer({ resolveWithObject: true });
      const at = (x: number, y: number) => [
        ...data.subarray((y * info.width + x) * 3, (y * info.width + x) * 3 + 3),
      ];
      const [r, g, b] = at(info.width - 5, 5);
      expect(r).toBeGreaterThan(200);
      expect(g + b).toBeLessThan(80);
      const corners = [at(5, 5), at(5, info.height - 5), at(info.width - 5, info.height - 5)];
      for (const [cr, cg, cb] of corners) expect(cr > 200 && cg + cb < 80).toBe(false);
    },
  );

  it('keeps a small picture at its size and its transparency', async () => {
    const small = await sharp({
      create: { width: 300, height: 200, channels: 4, background: { r: 0, g: 80, b: 160, alpha: 0.5 } },
    })
      .png()
      .toBuffer();
    const res = await upload('images', small, 'image/png');
    expect(res.statusCode, res.body).toBe(200);
    const meta = await sharp(readFileSync(join(s.settings.dataDir, 'images', res.json().name))).metadata();
    expect([meta.format, meta.width, meta.height, meta.hasAlpha]).toEqual(['png', 300, 200, true]);
  });

  it.each([
    ['a file over 25 MB', Buffer.alloc(25 * 1024 * 1024 + 1)],
    ['a picture announcing more pixels than any camera makes', pngClaiming(20_000, 20_000)],
  ])('refuses %s as too large', async (_why, payload) => {
    const res = await upload('images', payload, 'image/png');
    expect(res.statusCode).toBe(413);
    expect(res.json().error).toMatch(/^(Fichier|Image) trop (volumineux|grande) : /);
  });
});
