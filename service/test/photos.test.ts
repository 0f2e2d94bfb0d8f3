/*
 * Checks what becomes of uploaded picture bytes, and how a gate limits the tasks running at once.
 * One app and one login are made first and shared. The picture tests build an image with sharp,
 * send it through the upload route, read the stored file back from the uploads directory and
 * inspect its bytes and pixels. The refusal tests compare directory listings, so they rely on no
 * other upload happening meanwhile. The gate test needs no app: its tasks end only when the test
 * releases them.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';
import { Gate, GateFullError } from '../src/gate.js';
import { createTestApp, json, login, multipart, upload, type TestApp } from './helpers.js';

let t: TestApp;
let token: string;
before(async () => {
  t = await createTestApp();
  token = (await login(t.app, 'CV000001')).token;
});
after(() => t.close());

/** Uploads `bytes` and gives the stored file's bytes, read from the uploads directory. */
async function uploadAndRead(bytes: Buffer): Promise<Buffer> {
  // The part is declared as a JPEG even when the tests pass PNG or WebP bytes, so a 200 also shows
  // that the format is not taken from the declaration.
  const response = await upload(t.app, token, multipart('image', 'me.jpg', 'image/jpeg', bytes));
  assert.equal(response.statusCode, 200, response.body);
  const name = path.basename(new URL((json(response).data as { photo: string }).photo).pathname);
  assert.match(name, /^[0-9a-f]{32}\.jpg$/);
  return fs.readFile(path.join(t.dataDir, 'uploads', name));
}

/** A fresh JPEG, whole: one start, one end, nothing after it, and no metadata segment. */
async function assertCleanJpeg(stored: Buffer) {
  assert.deepEqual([...stored.subarray(0, 2)], [0xff, 0xd8]);
  assert.deepEqual([...stored.subarray(-2)], [0xff, 0xd9]);
  const metadata = await sharp(stored).metadata();
  assert.equal(metadata.format, 'jpeg');
  assert.equal(metadata.exif, undefined);
  assert.equal(metadata.xmp, undefined);
  assert.equal(metadata.orientation, undefined);
  // No APP1 segment (EXIF or XMP) at all.
  assert.equal(stored.indexOf(Buffer.from([0xff, 0xe1])), -1);
  return metadata;
}

/** The colour at a point of a decoded picture, as [r, g, b]. */
async function colourAt(image: Buffer, x: number, y: number) {
  const { data, info } = await sharp(image).raw().toBuffer({ resolveWithObject: true });
  // Raw data runs row by row with `channels` bytes per pixel: in a picture 683 wide with 3
  // channels, point (340, 100) starts at (100 * 683 + 340) * 3 = 205920.
  const at = (y * info.width + x) * info.channels;
  return [data[at], data[at + 1], data[at + 2]];
}

describe('an uploaded picture', () => {
  it('is stored re-encoded: a PNG polyglot loses its HTML and ZIP payload', async () => {
    const png = await sharp({
      create: {
        width: 3000,
        height: 1500,
        channels: 4,
        background: { r: 0, g: 128, b: 0, alpha: 1 },
      },
    })
      .png()
      .toBuffer();
    // PNG data ends at its IEND chunk, so a decoder still reads the picture with the HTML and ZIP
    // bytes behind it.
    const polyglot = Buffer.concat([
      png,
      Buffer.from('<html><body><script>fetch("/api/user-wallet")</script></body></html>'),
      Buffer.from('PK\x03\x04\x14\x00\x00\x00payload.txtPK\x05\x06', 'latin1'),
    ]);
    const stored = await uploadAndRead(polyglot);
    const metadata = await assertCleanJpeg(stored);
    // The longer side is brought to 1024 and the other follows: 1500 * 1024 / 3000 = 512.
    assert.deepEqual([metadata.width, metadata.height], [1024, 512]);
    assert.equal(stored.indexOf('<script'), -1);
    assert.equal(stored.indexOf('PK\x03\x04', 0, 'latin1'), -1);
  });

  it('is stored upright and without its EXIF, GPS position and XMP', async () => {
    // Red on the left, blue on the right, and a tag saying "turn 90° clockwise to view".
    const photo = await sharp({
      create: { width: 2400, height: 1600, channels: 3, background: { r: 220, g: 0, b: 0 } },
    })
      .composite([
        {
          input: { create: { width: 1200, height: 1600, channels: 3, background: '#0000dc' } },
          left: 1200,
          top: 0,
        },
      ])
      .jpeg()
      .withMetadata({ orientation: 6 })
      .withExif({
        IFD0: { Make: 'CorvaneTestPhone' },
        IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '18/1 31/1 12/1', GPSLongitudeRef: 'E' },
      })
      .withXmp('<x:xmpmeta xmlns:x="adobe:ns:meta/">home-address-of-the-member</x:xmpmeta>')
      .toBuffer();
    // Makes sure the input really carries the tag and the texts; otherwise their absence from the
    // stored file would prove nothing.
    const given = await sharp(photo).metadata();
    assert.equal(given.orientation, 6);
    assert.ok(photo.includes('CorvaneTestPhone') && photo.includes('home-address'));

    const stored = await uploadAndRead(photo);
    const metadata = await assertCleanJpeg(stored);
    // Turned, the picture is 1600 by 2400; scaled by 1024 / 2400 its width is 682.67, rounded to
    // 683. Unturned it would be 1024 by 683.
    assert.deepEqual([metadata.width, metadata.height], [683, 1024]);
    assert.ok(!stored.includes('CorvaneTestPhone') && !stored.includes('home-address'));
    // Turned before the tag was dropped: the left (red) half is now on top.
    const [top, bottom] = [await colourAt(stored, 340, 100), await colourAt(stored, 340, 900)];
    // The two points lie on either side of the middle, row 512. JPEG is lossy, so the colours are
    // held to bounds, not to the exact 220 and 0.
    assert.ok(top[0] > 150 && top[2] < 60, `top is ${top}`);
    assert.ok(bottom[2] > 150 && bottom[0] < 60, `bottom is ${bottom}`);
  });

  it('keeps a small picture at its size and a transparent one on white', async () => {
    const clear = await sharp({
      create: { width: 300, height: 200, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } },
    })
      .webp()
      .toBuffer();
    const stored = await uploadAndRead(clear);
    const metadata = await assertCleanJpeg(stored);
    assert.deepEqual([metadata.width, metadata.height], [300, 200]);
    // The transparent pixels are black underneath, so merely dropping the alpha channel would give
    // [0, 0, 0] here.
    assert.deepEqual(await colourAt(stored, 150, 100), [255, 255, 255]);
  });

  // Label, maker of the bytes, expected message. The bytes are made only when the test runs;
  // 10,000 * 10,000 is 100 million pixels, twice the limit the message names.
  const refusals: Array<[string, () => Promise<Buffer>, string]> = [
    [
      'a decompression bomb (100 megapixels in a few hundred KB)',
      () =>
        sharp({ create: { width: 10_000, height: 10_000, channels: 3, background: '#000' } })
          .png({ compressionLevel: 9 })
          .toBuffer(),
      'The image is too large. Please choose a picture of at most 50 megapixels.',
    ],
    [
      'a PNG signature followed by anything else',
      async () => Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(500, 7)]),
      'The image must be a PNG, JPEG or WebP picture.',
    ],
    [
      'a JPEG cut off halfway',
      async () => {
        const whole = await sharp({
          create: { width: 800, height: 800, channels: 3, background: '#336699' },
        })
          .jpeg()
          .toBuffer();
        // The start marker survives the cut, so only decoding shows that the rest is missing.
        return whole.subarray(0, whole.length / 2);
      },
      'The image must be a PNG, JPEG or WebP picture.',
    ],
  ];
  for (const [label, make, message] of refusals) {
    it(`is refused with 422 when it is ${label}, and nothing is stored`, async () => {
      const before = await fs.readdir(path.join(t.dataDir, 'uploads'));
      const response = await upload(
        t.app,
        token,
        multipart('image', 'x.png', 'image/png', await make()),
      );
      assert.equal(response.statusCode, 422);
      assert.deepEqual(json(response), { status: 0, message, errors: { image: [message] } });
      assert.deepEqual(await fs.readdir(path.join(t.dataDir, 'uploads')), before);
    });
  }
});

describe('the re-encoding gate', () => {
  it('runs a few at once, queues a few more in order, and refuses the rest', async () => {
    const gate = new Gate({ running: 2, waiting: 2 });
    let running = 0;
    let most = 0;
    const finished: number[] = [];
    const releases: Array<() => void> = [];
    // `task(n)` only makes the function; the gate starts it by calling it. Its promise then stays
    // pending until the test calls the release it pushed.
    const task = (n: number) => () =>
      new Promise<number>((resolve) => {
        running += 1;
        most = Math.max(most, running);
        releases.push(() => {
          running -= 1;
          finished.push(n);
          resolve(n);
        });
      });
    const accepted = [1, 2, 3, 4].map((n) => gate.run(task(n)));
    // Two running and two waiting fill the gate. The refusal has to come as a rejected promise: a
    // synchronous throw would escape `assert.rejects`.
    await assert.rejects(gate.run(task(5)), GateFullError);
    // Let each task finish in turn as it gets its place.
    for (let i = 0; i < 4; i++) {
      // A waiting task pushes its release only once the gate has started it; setImmediate lets
      // pending promise callbacks run before looking again.
      while (releases.length === 0) await new Promise((resolve) => setImmediate(resolve));
      releases.shift()?.();
    }
    assert.deepEqual(await Promise.all(accepted), [1, 2, 3, 4]);
    assert.equal(most, 2);
    // `Promise.all` gives results by position whatever finished first, so the queue's order is
    // checked here: starting 4 before 3 would give [1, 2, 4, 3].
    assert.deepEqual(finished, [1, 2, 3, 4]);
    // Places are handed back: the gate takes work again.
    const later = gate.run(async () => 'again');
    assert.equal(await later, 'again');
  });
});
