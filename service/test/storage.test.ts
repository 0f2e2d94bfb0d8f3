/*
 * Runs one set of storage tests against both a directory and an S3 bucket, then tries two app
 * instances sharing a bucket. An in-process S3 server on a free local port stands in for the real
 * service and keeps its objects under the temporary root. The root and the endpoint are filled in
 * by the first hook, so whatever depends on them is wrapped in a function and evaluated later.
 * Prefixes keep the tests' objects apart within the single bucket.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import S3rver from 's3rver';
import sharp from 'sharp';
import { runCommand } from '../src/operator/commands.js';
import { DirectoryFiles } from '../src/storage/directory.js';
import { S3Files } from '../src/storage/s3.js';
import { Storage, STORED_NAME, type FileBackend } from '../src/storage/storage.js';
import {
  createTestApp,
  json,
  multipart,
  operatorContextOf,
  TEST_KYC_KEY,
  upload,
  walletMember,
} from './helpers.js';

// The SDK finds its credentials where it would in production: the environment.
process.env.AWS_ACCESS_KEY_ID = 'S3RVER';
process.env.AWS_SECRET_ACCESS_KEY = 'S3RVER';

const BUCKET = 'corvane-test';
let root: string;
let s3: S3rver;
let endpoint: string;
before(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'corvane-storage-'));
  // Port 0 lets the system pick a free port, and run() reports which one it was.
  s3 = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory: path.join(root, 's3'),
    configureBuckets: [{ name: BUCKET }],
  });
  const { port } = await s3.run();
  endpoint = `http://127.0.0.1:${port}`;
});
after(async () => {
  // The server keeps its objects under root, so it stops before root is deleted.
  await s3.close();
  await fs.rm(root, { recursive: true, force: true });
});

/**
 * A function, not a constant: endpoint has no value until the hook above has run.
 */
const s3Settings = (prefix: string) => ({
  STORAGE: 's3',
  S3_BUCKET: BUCKET,
  S3_ENDPOINT: endpoint,
  S3_FORCE_PATH_STYLE: 'true',
  S3_PREFIX: prefix,
});

/**
 * Each entry is a label and a factory. The array is built while the module loads, when root and
 * endpoint are still unset, so the backend is only made when a hook calls the factory. A fresh
 * directory or a random prefix makes each one start empty, which the exact listing below relies
 * on.
 */
const backends: Array<[string, () => Promise<FileBackend>]> = [
  ['a directory', async () => new DirectoryFiles(await fs.mkdtemp(path.join(root, 'dir-')))],
  [
    'an S3 bucket',
    async () =>
      new S3Files({
        kind: 's3',
        bucket: BUCKET,
        region: 'us-east-1',
        endpoint,
        prefix: `contract-${Math.random().toString(16).slice(2)}/`,
        forcePathStyle: true,
      }),
  ],
];

for (const [label, make] of backends) {
  describe(`storage in ${label}`, () => {
    let storage: Storage;
    before(async () => {
      storage = new Storage(await make());
    });

    it('keeps each file under a new name of its own and gives back its bytes', async () => {
      // A JPEG's opening bytes followed by a zero byte: content that would not survive being
      // handled as text.
      const bytes = Buffer.from([0xff, 0xd8, 0xff, 0x00, 0x01, 0x02]);
      const first = await storage.add('photos', bytes, 'jpg', 'image/jpeg');
      // The same bytes are added twice, so a name derived from the content alone would fail the
      // test.
      const second = await storage.add('photos', bytes, 'jpg', 'image/jpeg');
      assert.match(first, STORED_NAME);
      assert.notEqual(first, second);
      assert.deepEqual(await storage.read('photos', first), bytes);
      // Both sides are sorted because no listing order is expected of a backend.
      assert.deepEqual((await storage.list('photos')).sort(), [first, second].sort());
      // The areas are apart: a photo's name finds no document.
      assert.equal(await storage.read('documents', first), null);
    });

    it('answers a missing file with nothing, and removes a file for good', async () => {
      const name = await storage.add(
        'documents',
        Buffer.from('sealed'),
        'jpg',
        'application/octet-stream',
      );
      // This name is well formed but was never added, so the answer is null and not the error that
      // a malformed name gives.
      assert.equal(await storage.read('documents', '0123456789abcdef0123456789abcdef.jpg'), null);
      await storage.remove('documents', name);
      // The second removal finds nothing and must still resolve, so removing is repeatable.
      await storage.remove('documents', name);
      assert.equal(await storage.read('documents', name), null);
      assert.ok(!(await storage.list('documents')).includes(name));
    });

    it("never lets a name of anyone else's reach the backend", async () => {
      for (const name of ['../kyc.key', 'uploads/../../x.jpg', 'a.jpg', '']) {
        // Reading such a name rejects, while removing it quietly does nothing; if remove threw,
        // the next line would fail the test.
        await assert.rejects(storage.read('photos', name), /not a stored file name/, name);
        await storage.remove('photos', name);
      }
    });

    it('puts removals off while a backup copies the files', async () => {
      const name = await storage.add('photos', Buffer.from('kept'), 'jpg', 'image/jpeg');
      await storage.holdingRemovals(async () => {
        // This await has to finish inside the hold: remove returns without waiting for the hold to
        // end, or the two would wait on each other forever.
        await storage.remove('photos', name);
        assert.deepEqual(await storage.read('photos', name), Buffer.from('kept'));
      });
      // Once holdingRemovals has resolved, the postponed removal has been carried out too.
      assert.equal(await storage.read('photos', name), null);
    });
  });
}

describe('two instances, each with a directory of its own, on one bucket', () => {
  it('serve from either the photo a member uploaded through one, and the operator reads a KYC document kept through the other', async () => {
    const settings = { ...s3Settings('instances/'), KYC_KEY: TEST_KYC_KEY };
    const a = await createTestApp(settings);
    const elsewhere = await fs.mkdtemp(path.join(root, 'other-'));
    // The second instance gets a data directory of its own but accepts the session of a member
    // created through the first one's database.
    const b = await a.withSettings({ DATA_DIR: elsewhere });
    try {
      const member = await walletMember(a.db);
      const png = await sharp({
        create: { width: 8, height: 6, channels: 3, background: '#123456' },
      })
        .png()
        .toBuffer();
      const answer = await upload(
        a.app,
        member.token,
        multipart('image', 'me.png', 'image/png', png),
      );
      // Only the path is kept, since inject addresses the app directly and b is asked in place of
      // the host in the link.
      const photo = new URL((json(answer).data as { photo: string }).photo).pathname;
      const served = await b.inject({ method: 'GET', url: photo });
      assert.equal(served.statusCode, 200);
      assert.equal((await sharp(served.rawPayload).metadata()).width, 8);
      // Nothing of it on the instance's own disk.
      assert.deepEqual(await fs.readdir(path.join(a.dataDir, 'uploads')).catch(() => []), []);

      const form = multipart('image', 'pan.png', 'image/png', png);
      // Builds the text field "kind" with the value "pan" by hand, reusing the boundary from the
      // form's header. It goes in front of the image part, whose payload opens with its own
      // boundary line, so the two joined make one valid body.
      const kind = Buffer.from(
        `--${/boundary=(.*)$/.exec(form.headers['content-type'])?.[1]}\r\n` +
          'Content-Disposition: form-data; name="kind"\r\n\r\npan\r\n',
      );
      const stored = await b.inject({
        method: 'POST',
        url: '/api/kyc-document',
        headers: { ...form.headers, token: member.token },
        payload: Buffer.concat([kind, form.payload]),
      });
      assert.equal(json(stored).status, 1);
      // Sealed before it left the service: the bucket holds no picture.
      const bucket = new S3Files({
        kind: 's3',
        bucket: BUCKET,
        region: 'us-east-1',
        endpoint,
        prefix: 'instances/',
        forcePathStyle: true,
      });
      const [name] = await bucket.list('kyc-documents');
      const raw = await bucket.get(`kyc-documents/${name}`);
      // A JPEG starts with 0xff. The check on raw also rules out null before it is passed to
      // sharp.
      assert.ok(raw && raw[0] !== 0xff, 'not a JPEG');
      await assert.rejects(sharp(raw).metadata());

      const out = path.join(elsewhere, 'pan.jpg');
      // The operator's context comes from a but has the other data directory, so the document
      // can't depend on files in a's own.
      const context = { ...operatorContextOf(a), config: { ...a.config, dataDir: elsewhere } };
      await runCommand(context, ['kyc:document', member.uid, 'pan', '--out', out]);
      // A PNG was sent and a JPEG comes out, still 8 pixels wide.
      const written = await sharp(await fs.readFile(out)).metadata();
      assert.deepEqual([written.format, written.width], ['jpeg', 8]);
    } finally {
      await a.close();
    }
  });
});
