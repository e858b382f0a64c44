/*
 * Drives vehicle binding applications through injected HTTP requests, from the multipart upload
 * over the user's own reads to the review through the control client. `applicant` builds a fresh
 * app with a signed-in user and a delivered SMS code, and the `apply` it returns posts a form
 * whose fields default to valid ones, so a test states just what it changes. Refused uploads are
 * mostly checked from two sides: the answer, and the application list or the `binding_images`
 * table that has to stay empty. Tests of damaged bodies build the form themselves, because they
 * need its raw bytes.
 */
import { readdirSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import { accountsStandIn, DEMO_PHONE, IMAGES, multipart } from '../../../test/accounts.ts';
import { client } from '../../../test/helper.ts';
import { SMS_TEXTS } from '../../../plugins/app/smsCodes.ts';
import { BROKEN_UPLOAD, FORM_TOO_LARGE } from '../../../plugins/external/multipart.ts';
import { APPLY_TEXTS, MAX_PHOTO_BYTES } from './apply.ts';

/**
 * The declared type is kept apart from the bytes so that a test can make the two disagree, as the
 * HTML page sent as `image/jpeg` does.
 */
type Photo = { data: Buffer; type: string };
/**
 * A field left out takes the valid default in `apply`; an empty string would be sent as it is,
 * since `??` replaces only null and undefined.
 */
type Fields = { adminUserId?: string; licenseNumber?: string; verifyCode?: string };

const jpeg: Photo = { data: IMAGES.jpeg, type: 'image/jpeg' };

/** The demo user signed in, with a code sent to his phone, ready to apply. */
async function applicant() {
  const s = await accountsStandIn();
  const cookie = await s.signIn();
  const user = client(s.app, cookie);
  const userId = String(s.app.users.findByName('demo')!.user.id);
  // Goes out with the session cookie, so the sign-in has to come first; `codeFor` can read the
  // code only after this call has sent it.
  await user.get('/message/loginSendMessage');
  const code = await s.codeFor(DEMO_PHONE);
  const apply = async (fields: Fields, photos: Photo[]) => {
    // Photos are numbered from `imgFiles0` in the order given, the names that the route accepts,
    // and follow the text fields.
    const body = await multipart([
      ['adminUserId', fields.adminUserId ?? userId],
      ['licenseNumber', fields.licenseNumber ?? '粤B77777'],
      ['verifyCode', fields.verifyCode ?? code],
      ...photos.map((photo, i): [string, Photo] => [`imgFiles${i}`, photo]),
    ]);
    // Only the parsed envelope is handed back, so tests that check an HTTP status inject the
    // request themselves.
    const url = '/app/car/bundlingCar';
    return (
      await s.app.inject({ method: 'POST', url, payload: body.payload, headers: { cookie, ...body.headers } })
    ).json();
  };
  return { s, cookie, user, userId, code, apply };
}

describe('app/car/bundlingCar', () => {
  test('keeps the application waiting with its photos in order, served only to their owner', async () => {
    const { s, user, userId, cookie, apply } = await applicant();
    // Three different types make the order visible: photos listed in another order would not line
    // up with the content types expected below.
    const photos = [jpeg, { data: IMAGES.png, type: 'image/png' }, { data: IMAGES.webp, type: 'image/webp' }];
    expect(await apply({}, photos)).toMatchObject({ status: true, msg: APPLY_TEXTS.submitted });

    const [record] = (await user.get(`/app/car/findApplyRecord?adminUserId=${userId}`)).data;
    expect(record).toMatchObject({ licenseNumber: '粤B77777', resultState: 1, resultStateStr: '审核中' });
    const { imageUrls } = (await user.post(`/app/car/findImageByApplyId?applyId=${record.id}`)).data;
    expect(imageUrls).toHaveLength(3);
    // `Promise.all` keeps the order of `imageUrls` whichever reply finishes first, so the statuses
    // and types can be compared by position.
    const images = await Promise.all(
      imageUrls.map((path: string) =>
        s.app.inject({ url: '/app/image/', query: { imageUrl: path }, headers: { cookie } }),
      ),
    );
    expect(images.map((r) => [r.statusCode, r.headers['content-type']])).toEqual([
      [200, 'image/jpeg'],
      [200, 'image/png'],
      [200, 'image/webp'],
    ]);
    // Equal bytes show that the photo is neither re-encoded nor cut on its way in and out.
    expect(images[1]!.rawPayload.equals(IMAGES.png)).toBe(true);

    // A second user with a good session of his own: the photo answers him 404, while the record
    // route answers with a failed envelope.
    const other = await s.signIn('newuser', 'newuser1234');
    const stranger = await s.app.inject({
      url: '/app/image/',
      query: { imageUrl: imageUrls[0] },
      headers: { cookie: other },
    });
    expect(stranger.statusCode).toBe(404);
    expect((await client(s.app, other).get(`/app/car/findApplyRecordById?id=${record.id}`)).status).toBe(false);
  });

  // A row without `fields` sends the valid defaults. Nine and twelve photos reach the same text by
  // different ways: the parser lets 8 + 1 files through, so the ninth is refused by the route's
  // own count, while a tenth trips the parser's file limit.
  test.each([
    { case: 'no photo', photos: [], msg: APPLY_TEXTS.noPhoto },
    { case: 'nine photos', photos: Array.from({ length: 9 }, () => jpeg), msg: APPLY_TEXTS.tooMany },
    { case: 'twelve photos', photos: Array.from({ length: 12 }, () => jpeg), msg: APPLY_TEXTS.tooMany },
    { case: 'a GIF', photos: [jpeg, { data: IMAGES.gif, type: 'image/gif' }], msg: APPLY_TEXTS.notImage },
    { case: 'a page named as a JPEG', photos: [{ data: IMAGES.html, type: 'image/jpeg' }], msg: APPLY_TEXTS.notImage },
    {
      case: 'a photo over the size limit',
      photos: [{ data: Buffer.concat([IMAGES.jpeg, Buffer.alloc(MAX_PHOTO_BYTES)]), type: 'image/jpeg' }],
      msg: APPLY_TEXTS.tooLarge,
    },
    { case: "another user's id", fields: { adminUserId: 'other' }, photos: [jpeg], msg: APPLY_TEXTS.notYours },
    {
      case: 'a plate without a Chinese character',
      fields: { licenseNumber: 'AB12345' },
      photos: [jpeg],
      msg: APPLY_TEXTS.plate,
    },
    { case: 'a bound plate', fields: { licenseNumber: '粤B12345' }, photos: [jpeg], msg: APPLY_TEXTS.bound },
    { case: 'a wrong SMS code', fields: { verifyCode: 'nope' }, photos: [jpeg], msg: SMS_TEXTS.wrong },
  ])('refuses $case and stores nothing', async ({ fields, photos, msg }) => {
    const { s, user, userId, apply } = await applicant();
    const otherId = String(s.app.users.findByName('newuser')!.user.id);
    // The table is built before any app exists, so `other` is a marker, swapped here for the real
    // id of the second user.
    const given = fields?.adminUserId === 'other' ? { ...fields, adminUserId: otherId } : (fields ?? {});
    expect(await apply(given, photos)).toMatchObject({ status: false, msg });
    expect((await user.get(`/app/car/findApplyRecord?adminUserId=${userId}`)).data).toEqual([]);
    // The table is read directly, since the record list would not show photo rows left behind
    // without an application.
    expect(s.app.db.prepare('SELECT count(*) FROM binding_images').pluck().get()).toBe(0);
  });

  // The photo list route has no parser for forms, hence 415. The upload route inherits the JSON
  // parser, so `{}` is parsed there and refused only when the handler asks for multipart parts,
  // hence 406.
  test.each([
    { url: '/app/car/findImageByApplyId?applyId=1', type: 'multipart/form-data; boundary=x', status: 415 },
    { url: '/app/car/findImageByApplyId?applyId=1', type: 'application/x-www-form-urlencoded', status: 415 },
    { url: '/app/car/bundlingCar', type: 'application/json', status: 406 },
  ])('$url refuses a body of $type', async ({ url, type, status }) => {
    const { s, cookie } = await applicant();
    const reply = await s.app.inject({ method: 'POST', url, headers: { cookie, 'content-type': type }, payload: '{}' });
    expect(reply.statusCode).toBe(status);
  });

  /** Ways a whole application's body arrives broken, from the bytes and content type the browser sent. */
  const BROKEN: Array<{
    case: string;
    /**
     * Takes a whole, valid body and its content type and returns what is sent instead. The photo
     * cut keeps 3 bytes, just the JPEG signature that the route looks for; the field cut also
     * keeps 3 bytes, which is exactly the UTF-8 form of `粤`, so the plate breaks off between two
     * characters.
     */
    cut: (body: Buffer, type: string) => { payload: Buffer | string; type: string };
  }> = [
    { case: 'cut inside the photo', cut: (b, type) => ({ payload: b.subarray(0, b.indexOf(IMAGES.jpeg) + 3), type }) },
    { case: 'cut inside a field', cut: (b, type) => ({ payload: b.subarray(0, b.indexOf('粤B7') + 3), type }) },
    {
      case: 'without its closing boundary',
      // The last `\r\n--` opens the closing delimiter, so the body ends with the photo's final
      // byte and nothing marks its end.
      cut: (b, type) => ({ payload: b.subarray(0, b.lastIndexOf('\r\n--')), type }),
    },
    { case: 'with no boundary in its type', cut: (b) => ({ payload: b, type: 'multipart/form-data' }) },
    {
      case: 'with another boundary in its type',
      // The bytes stay whole here; the delimiters in them just never match the boundary `x`.
      cut: (b) => ({ payload: b, type: 'multipart/form-data; boundary=x' }),
    },
    { case: 'that is no form at all', cut: (_b, type) => ({ payload: 'garbage, not a form', type }) },
  ];

  // The closing `apply` hands in the same SMS code as the broken body did, so the test also fails
  // if a refused upload uses up the code.
  test.each(BROKEN)(
    'a body $case is refused 400 and stores nothing; a whole one then goes through',
    async ({ cut }) => {
      const { s, cookie, user, userId, code, apply } = await applicant();
      const whole = await multipart([
        ['adminUserId', userId],
        ['licenseNumber', '粤B77777'],
        ['verifyCode', code],
        ['imgFiles0', jpeg],
      ]);
      const { payload, type } = cut(whole.payload, whole.headers['content-type']);
      const reply = await s.app.inject({
        method: 'POST',
        url: '/app/car/bundlingCar',
        payload,
        headers: { cookie, 'content-type': type },
      });
      expect(reply.statusCode).toBe(400);
      expect(reply.json()).toEqual({ status: false, data: null, msg: BROKEN_UPLOAD });
      expect((await user.get(`/app/car/findApplyRecord?adminUserId=${userId}`)).data).toEqual([]);
      expect(s.app.db.prepare('SELECT count(*) FROM binding_images').pluck().get()).toBe(0);

      expect(await apply({}, [jpeg])).toMatchObject({ status: true });
    },
  );

  test('a form of more fields than any form of the app is refused in its own words, and stores nothing', async () => {
    const { s, cookie, user, userId, code } = await applicant();
    // With the three real fields this makes 63 text fields, and the photo comes after them all.
    const padding = Array.from({ length: 60 }, (_, i): [string, string] => [`note${i}`, 'x']);
    const body = await multipart([
      ['adminUserId', userId],
      ['licenseNumber', '粤B77777'],
      ['verifyCode', code],
      ...padding,
      ['imgFiles0', jpeg],
    ]);
    const reply = await s.app.inject({
      method: 'POST',
      url: '/app/car/bundlingCar',
      payload: body.payload,
      headers: { cookie, ...body.headers },
    });
    // The form is well formed and merely too big, so it gets an envelope with status 200, where a
    // broken body gets 400.
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ status: false, data: null, msg: FORM_TOO_LARGE });
    expect((await user.get(`/app/car/findApplyRecord?adminUserId=${userId}`)).data).toEqual([]);
  });

  test('without a session nothing is read or stored', async () => {
    const { s } = await applicant();
    // No cookie is sent, although a signed-in applicant exists in the same app; the spread
    // supplies the payload and the multipart header.
    const reply = await s.app.inject({
      method: 'POST',
      url: '/app/car/bundlingCar',
      ...(await multipart([['imgFiles0', jpeg]])),
    });
    expect(reply.json()).toMatchObject({ status: false });
  });
});

describe('app/image/', () => {
  // The names cover climbing out of a folder, an absolute path, encoded slashes, an empty name and
  // a plain unknown one. The query is given as an object and gets encoded on sending, so `%2F`
  // reaches the route as those three characters. `%j` keeps the empty name visible in the test
  // title.
  test.each(['../voltyard.sqlite', '/etc/passwd', '..%2F..%2Fetc%2Fpasswd', '', 'nothing.jpg'])(
    'serves nothing for %j, a name that is no stored photo',
    async (imageUrl) => {
      const { s, cookie, apply } = await applicant();
      // A photo is stored first, so that the 404 cannot come merely from an empty store.
      await apply({}, [jpeg]);
      const reply = await s.app.inject({ url: '/app/image/', query: { imageUrl }, headers: { cookie } });
      expect(reply.statusCode).toBe(404);
    },
  );

  test('a stored photo sits in the image folder under a generated name', async () => {
    const { s, user, userId, apply } = await applicant();
    await apply({}, [jpeg, jpeg]);
    const [record] = (await user.get(`/app/car/findApplyRecord?adminUserId=${userId}`)).data;
    const { imageUrls } = (await user.post(`/app/car/findImageByApplyId?applyId=${record.id}`)).data;
    expect(imageUrls).toEqual([
      expect.stringMatching(/^[0-9a-f]{32}\.jpg$/),
      expect.stringMatching(/^[0-9a-f]{32}\.jpg$/),
    ]);
    // Both uploads hold the same bytes, so a name worked out from the content alone would fail
    // here.
    expect(imageUrls[0]).not.toBe(imageUrls[1]);
    const folder = s.app.bindings.folder;
    // Both sides are sorted because a folder listing has no upload order. Equality also shows that
    // nothing else lies in the folder.
    expect(readdirSync(folder).sort()).toEqual([...imageUrls].sort());
  });
});

describe('reviewing an application', () => {
  test('an approval binds the vehicle; a refusal shows its explanation', async () => {
    const { s, user, userId, code, apply } = await applicant();
    await apply({}, [jpeg]);
    s.pass(60);
    await user.get('/message/loginSendMessage');
    expect(code).not.toBe('');
    // The second application hands in the newly requested code, as the default in `apply` is the
    // one that the first application was sent with.
    await apply({ licenseNumber: '粤B88888', verifyCode: await s.codeFor(DEMO_PHONE) }, [jpeg]);
    // The list comes newest first, so `粤B88888` is taken before `粤B77777`.
    const [second, first] = (await user.get(`/app/car/findApplyRecord?adminUserId=${userId}`)).data;

    expect((await s.control.post(`/sim/applications/${first.id}/approve`, {})).status).toBe(true);
    expect((await s.control.post(`/sim/applications/${second.id}/refuse`, { reason: '行驶证不清晰' })).status).toBe(
      true,
    );
    // An application that has been approved can't be refused afterwards; the state 2 expected
    // below shows that the late attempt changed nothing.
    expect((await s.control.post(`/sim/applications/${first.id}/refuse`, { reason: 'late' })).status).toBe(false);

    const cars = (await user.get('/app/car/findPrivateCar')).data;
    expect(cars.map((c: { licenseNumber: string }) => c.licenseNumber)).toContain('粤B77777');
    // The applicant never states a BMS number, so the vehicle must get it on the app's side when
    // it is bound.
    expect(cars.find((c: { licenseNumber: string }) => c.licenseNumber === '粤B77777').bmsNumber).toMatch(/^BMS/);
    expect((await user.get(`/app/car/findApplyRecordById?id=${first.id}`)).data).toMatchObject({
      resultState: 2,
      resultStateStr: '审核通过',
    });
    expect((await user.get(`/app/car/findApplyRecordById?id=${second.id}`)).data).toMatchObject({
      resultState: 3,
      resultStateStr: '审核未通过',
      resultDesc: '行驶证不清晰',
    });
  });
});
