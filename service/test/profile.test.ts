/*
 * Exercises profile editing, photo upload and the serving of stored photos through one app shared
 * by the tests. Each editing or uploading test registers a member of its own and sends that
 * member's token, then checks the answer and often the database row or the uploads directory as
 * well. Refusals come from tables of cases that expect status 422, one message given both at the
 * top and under its field, and nothing changed. Checks on the uploads directory look at all of it,
 * so they rely on the tests running one after another.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';
import {
  createTestApp,
  freshAddress,
  json,
  multipart,
  PNG,
  post,
  PUBLIC_URL,
  registrationForm,
  upload as uploadTo,
  type TestApp,
} from './helpers.js';

let t: TestApp;
before(async () => {
  t = await createTestApp();
});
after(() => t.close());

/**
 * Only the fields the tests use directly are typed; the others are `unknown` and need a cast, as
 * `data.photo` does.
 */
type MemberData = Record<string, unknown> & {
  token: string;
  id: number;
  uid: string;
  email: string;
};

/** A member of this test's own, so tests do not see each other's edits. */
async function newMember(): Promise<MemberData> {
  // Registrations are limited per address, so each member comes from a new one; with a shared
  // address the later tests would start getting 429.
  const response = await post(t.app, 'register', registrationForm(), {
    remoteAddress: freshAddress(),
  });
  assert.equal(response.statusCode, 200, response.body);
  return json(response).data as MemberData;
}

/**
 * A complete valid edit. The first test stores this email address for its member, and addresses
 * are unique, so later tests that spread EDIT put another address over it; without that they would
 * be refused for the email.
 */
const EDIT = {
  name: 'Meera N. Pillai',
  email: 'meera.pillai@example.in',
  phone: '9000012345',
  age: '1991-01-31 00:00:00.000',
  gender: 'Other',
  location: 'Kochi',
};

describe('user-update', () => {
  it('stores the edits and answers the updated record with the same token', async () => {
    const member = await newMember();
    const response = await post(t.app, 'user-update', EDIT, { token: member.token });
    assert.equal(response.statusCode, 200);
    const body = json(response);
    assert.equal(body.status, 1);
    assert.equal(body.message, 'Profile updated successfully.');
    const data = body.data as MemberData;
    // An edit does not end the session: the caller goes on with the token they sent.
    assert.equal(data.token, member.token);
    assert.equal(data.id, member.id);
    assert.equal(data.name, 'Meera N. Pillai');
    assert.equal(data.email, 'meera.pillai@example.in');
    assert.equal(data.phone, '9000012345');
    // The app sends a date with a time of day; only the day is kept.
    assert.equal(data.age, '1991-01-31');
    assert.equal(data.gender, 'Other');
    assert.equal(data.location, 'Kochi');

    // A later login sees the same.
    const again = await post(t.app, 'login', { uid: member.uid, password: 'a-good-password' });
    assert.equal((json(again).data as MemberData).name, 'Meera N. Pillai');
  });

  it('takes empty date, gender and location as unset', async () => {
    const member = await newMember();
    const response = await post(
      t.app,
      'user-update',
      { ...EDIT, email: member.email, age: '', gender: '', location: '' },
      { token: member.token },
    );
    const data = json(response).data as MemberData;
    // Unset values do not all read back alike: date and gender answer as an empty string, location
    // as null.
    assert.equal(data.age, '');
    assert.equal(data.gender, '');
    assert.equal(data.location, null);
  });

  // Label, fields laid over a valid edit, field to blame, expected message. Each row spoils one
  // field only, because the test expects exactly one entry in `errors`.
  const cases: Array<[string, Record<string, unknown>, string, string]> = [
    ['an empty name', { name: '' }, 'name', 'Please enter your name.'],
    ['a bad email', { email: 'nobody' }, 'email', 'Please enter a valid email address.'],
    [
      'a short phone',
      { phone: '98765' },
      'phone',
      'Please enter a valid 10-digit Indian mobile number.',
    ],
    [
      'an impossible date',
      { age: '1991-13-01 00:00:00.000' },
      'age',
      'Please enter a valid date of birth.',
    ],
    [
      'a future date',
      { age: '2099-01-01 00:00:00.000' },
      'age',
      'Date of birth must be in the past.',
    ],
    ['an unknown gender', { gender: 'F' }, 'gender', 'Gender must be Male, Female or Other.'],
    [
      'a long location',
      { location: 'x'.repeat(101) },
      'location',
      'Location must be at most 100 characters long.',
    ],
    [
      "another member's email",
      { email: 'Asha.Verma@example.com' },
      'email',
      'This email address is already registered.',
    ],
  ];
  for (const [label, overrides, field, message] of cases) {
    it(`refuses ${label} with 422 and changes nothing`, async () => {
      const member = await newMember();
      // The order of the spreads matters: the member's own address replaces the one in EDIT, and
      // the row's overrides come last so that a bad email is not covered up again.
      const response = await post(
        t.app,
        'user-update',
        { ...EDIT, email: member.email, ...overrides },
        { token: member.token },
      );
      assert.equal(response.statusCode, 422);
      assert.deepEqual(json(response), { status: 0, message, errors: { [field]: [message] } });
      const row = await t.db
        .selectFrom('members')
        .select('name')
        .where('id', '=', member.id)
        .executeTakeFirstOrThrow();
      // In every row but the empty name, the request also carries the valid new name from EDIT, so
      // a partly applied edit would show here.
      assert.equal(row.name, member.name);
    });
  }

  it('lists several problems in the order of the form', async () => {
    const member = await newMember();
    // The fields are sent in the reverse of the expected order, so an answer that merely followed
    // the request would fail. The email address is well formed; it is listed because another
    // member has it.
    const response = await post(
      t.app,
      'user-update',
      {
        location: 'x'.repeat(101),
        gender: 'F',
        age: 'soon',
        phone: '1',
        email: 'asha.verma@example.com',
        name: '',
      },
      { token: member.token },
    );
    // `Object.keys` gives string keys in the order they were added, and JSON keeps that order, so
    // this compares the order of the fields as well as their names.
    assert.deepEqual(Object.keys(json(response).errors as object), [
      'name',
      'email',
      'phone',
      'age',
      'gender',
      'location',
    ]);
  });

  it('lets a member keep their own email address', async () => {
    const member = await newMember();
    // Upper case makes this more than a comparison with the same string: the check for taken
    // addresses ignores case, yet must leave out the member's own row.
    const response = await post(
      t.app,
      'user-update',
      { ...EDIT, email: member.email.toUpperCase() },
      { token: member.token },
    );
    assert.equal(response.statusCode, 200);
  });

  it("touches only the caller's record", async () => {
    const caller = await newMember();
    const other = await newMember();
    // Naming another member's id or user id in the body changes nothing about who is edited.
    await post(
      t.app,
      'user-update',
      { ...EDIT, email: caller.email, id: other.id, uid: other.uid },
      { token: caller.token },
    );
    const rows = await t.db
      .selectFrom('members')
      .select(['id', 'name'])
      .where('id', 'in', [caller.id, other.id])
      .execute();
    // The query sets no order, so the names are looked up by id instead of by position.
    const names = Object.fromEntries(rows.map((r) => [r.id, r.name]));
    assert.equal(names[caller.id], EDIT.name);
    assert.equal(names[other.id], other.name);
  });
});

function upload(token: string, file: ReturnType<typeof multipart>) {
  return uploadTo(t.app, token, file);
}

/** A real picture of the given format, 40 by 30 pixels. */
function picture(format: 'png' | 'jpeg' | 'webp') {
  return sharp({ create: { width: 40, height: 30, channels: 3, background: '#9905e8' } })
    .toFormat(format)
    .toBuffer();
}

async function storedPhotos(): Promise<string[]> {
  return fs.readdir(path.join(t.dataDir, 'uploads'));
}

describe('profile-upload', () => {
  it('stores a PNG as a new JPEG under a new name, serves it, and removes the photo it replaces', async () => {
    const member = await newMember();
    const png = await picture('png');
    // The upper-case extension and the recognisable name are there to show that neither reaches
    // the stored name.
    const first = await upload(member.token, multipart('image', 'IMG_1.PNG', 'image/png', png));
    assert.equal(first.statusCode, 200);
    const body = json(first);
    assert.equal(body.status, 1);
    assert.equal(body.message, 'Profile photo updated successfully.');
    const data = body.data as MemberData;
    assert.equal(data.token, member.token);
    const url = new URL(data.photo as string);
    assert.equal(url.origin, PUBLIC_URL);
    assert.match(url.pathname, /^\/uploads\/[0-9a-f]{32}\.jpg$/);
    assert.ok(!url.pathname.includes('IMG_1'), 'the uploaded name is not used');

    // `inject` hands the request to the app without a network, so only the path is passed; the
    // origin was checked above.
    const served = await t.app.inject({ method: 'GET', url: url.pathname });
    assert.equal(served.statusCode, 200);
    assert.equal(served.headers['content-type'], 'image/jpeg');
    // The raw bytes are needed here: turning the picture into a string first would damage it.
    const shown = await sharp(served.rawPayload).metadata();
    assert.deepEqual([shown.format, shown.width, shown.height], ['jpeg', 40, 30]);

    const jpeg = await picture('jpeg');
    const second = await upload(member.token, multipart('image', 'x.jpg', 'image/jpeg', jpeg));
    const secondUrl = new URL((json(second).data as MemberData).photo as string);
    // A replacement gets a new address instead of overwriting the old file, so a copy cached under
    // the old address cannot be shown in its place.
    assert.notEqual(secondUrl.pathname, url.pathname);
    const photos = await storedPhotos();
    assert.ok(photos.includes(path.basename(secondUrl.pathname)));
    assert.ok(!photos.includes(path.basename(url.pathname)), 'the old photo is removed');
    // Beyond the file being gone, its old address must stop answering too.
    assert.equal((await t.app.inject({ method: 'GET', url: url.pathname })).statusCode, 404);
  });

  it('recognises WebP by its bytes, whatever the part claims', async () => {
    const member = await newMember();
    // Neither the file name, which has no extension, nor the declared type gives a hint of the
    // format.
    const response = await upload(
      member.token,
      multipart('image', 'pic', 'application/octet-stream', await picture('webp')),
    );
    assert.equal(response.statusCode, 200);
    assert.match((json(response).data as MemberData).photo as string, /\.jpg$/);
  });

  // Label, maker of the multipart body, expected message. The large file has real PNG bytes in
  // front and 5 * 1024 * 1024 zero bytes behind, so it is over the limit by the length of PNG and
  // is refused for its size rather than its format. The last row sends a good picture under the
  // wrong part name.
  const refusals: Array<[string, () => ReturnType<typeof multipart>, string]> = [
    [
      'a text file named .jpg',
      () =>
        multipart(
          'image',
          'holiday.jpg',
          'image/jpeg',
          Buffer.from('just some text, not a picture'),
        ),
      'The image must be a PNG, JPEG or WebP picture.',
    ],
    [
      'a file over 5 MB',
      () =>
        multipart(
          'image',
          'big.png',
          'image/png',
          Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)]),
        ),
      'The image must be 5 MB or smaller.',
    ],
    [
      'a part with another name',
      () => multipart('photo', 'a.png', 'image/png', PNG),
      'Please choose an image to upload.',
    ],
  ];
  for (const [label, file, message] of refusals) {
    it(`refuses ${label} with 422 on image and keeps the photo`, async () => {
      const member = await newMember();
      const before = await storedPhotos();
      const response = await upload(member.token, file());
      assert.equal(response.statusCode, 422);
      assert.deepEqual(json(response), { status: 0, message, errors: { image: [message] } });
      assert.deepEqual(await storedPhotos(), before);
      const row = await t.db
        .selectFrom('members')
        .select('photo_name')
        .where('id', '=', member.id)
        .executeTakeFirstOrThrow();
      // The member was registered a moment ago and has no photo yet, so "kept" means still null
      // here.
      assert.equal(row.photo_name, null);
    });
  }

  it('refuses a request that is not multipart', async () => {
    const member = await newMember();
    const response = await post(t.app, 'profile-upload', {}, { token: member.token });
    assert.equal(response.statusCode, 422);
    assert.deepEqual(json(response).errors, { image: ['Please choose an image to upload.'] });
  });

  it('serves only names it gave out', async () => {
    // The file sits one level above the uploads directory, so a path that climbed out of it would
    // find something real to serve. The last address below has the right length but the wrong
    // extension.
    await fs.writeFile(path.join(t.dataDir, 'secret.txt'), 'private');
    for (const url of [
      '/uploads/..%2Fsecret.txt',
      '/uploads/%2e%2e%2fsecret.txt',
      '/uploads/../secret.txt',
      '/uploads/secret.txt',
      `/uploads/${'a'.repeat(32)}.png`,
    ]) {
      const response = await t.app.inject({ method: 'GET', url });
      assert.equal(response.statusCode, 404, url);
      // The status alone is not enough: the content must not appear in the body of the error
      // either.
      assert.doesNotMatch(response.body, /private/);
    }
  });
});
