import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import multipart, { FORM_TOO_LARGE, readParts } from '../../../plugins/external/multipart.ts';
import {
  ApplicationImages,
  BindingApplication as ApplicationRecord,
  Reply,
  Struct,
} from '../../../../contract/index.ts';
import { described, fail, ok, replies } from '../../../envelope.ts';
import { signedIn } from '../../../plugins/app/sessions.ts';
import { RESULT_TEXTS, type BindingApplication, type Photo } from '../../../plugins/app/bindings.ts';
import { JUDGE_REFUSALS, VEHICLE_LIMIT } from '../../authority/judge.ts';
import { checkUserCode } from '../../sms/userCodes.ts';

export const MAX_PHOTOS = 8;
/** What a photo shrunk on the phone stays well under. */
export const MAX_PHOTO_BYTES = 4 * 1024 * 1024;

export const APPLY_TEXTS = {
  submitted: '申请已提交，请等待审核',
  notYours: '只能为本人账号申请绑车',
  plate: '请输入正确的车牌号',
  noPhoto: '请上传驾照与车辆图片',
  tooMany: `最多不能超过${MAX_PHOTOS}张照片`,
  tooLarge: `每张图片不能超过${MAX_PHOTO_BYTES / 1024 / 1024}MB`,
  notImage: '只能上传 JPEG、PNG 或 WebP 图片',
  bound: '该车辆已绑定',
  waiting: '该车辆的绑定申请正在审核中',
  unknown: '申请记录不存在',
} as const;

/** Starts with a digit, a Latin letter or a Chinese character, and holds a Chinese character. */
const PLATE = /^(?=.*[\u4e00-\u9fa5])[0-9A-Za-z\u4e00-\u9fa5]/su;

const IMAGE_TYPES: ReadonlyArray<{ type: string; extension: string; matches: (data: Buffer) => boolean }> = [
  { type: 'image/jpeg', extension: 'jpg', matches: (d) => d[0] === 0xff && d[1] === 0xd8 && d[2] === 0xff },
  {
    type: 'image/png',
    extension: 'png',
    matches: (d) => d.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  },
  {
    type: 'image/webp',
    extension: 'webp',
    matches: (d) => d.subarray(0, 4).toString('latin1') === 'RIFF' && d.subarray(8, 12).toString('latin1') === 'WEBP',
  },
];

/** A photo by what its bytes are, not by the type or name the client gave it. */
function asPhoto(data: Buffer): Photo | null {
  const kind = IMAGE_TYPES.find((candidate) => candidate.matches(data));
  return kind ? { data, contentType: kind.type, extension: kind.extension } : null;
}

interface Upload {
  fields: Map<string, string>;
  photos: Photo[];
}

type Read = { ok: true; upload: Upload } | { ok: false; msg: string };

async function readUpload(request: FastifyRequest): Promise<Read> {
  const upload: Upload = { fields: new Map(), photos: [] };
  // The whole body is read even after a refusal, so that the client gets the answer rather than a broken pipe.
  let refusal: string | null = null;
  try {
    // One file over the limit is still read, so that it is refused as too many rather than as broken.
    for await (const part of readParts(request, { limits: { fileSize: MAX_PHOTO_BYTES, files: MAX_PHOTOS + 1 } })) {
      if (part.type === 'field') {
        upload.fields.set(part.fieldname, typeof part.value === 'string' ? part.value : '');
        continue;
      }
      const data = await part.toBuffer();
      if (refusal) continue;
      const photo = /^imgFiles\d+$/.test(part.fieldname) ? asPhoto(data) : null;
      if (upload.photos.length === MAX_PHOTOS) refusal = APPLY_TEXTS.tooMany;
      else if (!photo) refusal = APPLY_TEXTS.notImage;
      else upload.photos.push(photo);
    }
  } catch (error) {
    const code = (error as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') return { ok: false, msg: APPLY_TEXTS.tooLarge };
    if (code === 'FST_FILES_LIMIT') return { ok: false, msg: APPLY_TEXTS.tooMany };
    if (code === 'FST_FIELDS_LIMIT' || code === 'FST_PARTS_LIMIT') return { ok: false, msg: FORM_TOO_LARGE };
    throw error;
  }
  return refusal ? { ok: false, msg: refusal } : { ok: true, upload };
}

const toRecord = (application: BindingApplication) => ({
  id: application.id,
  licenseNumber: application.licenseNumber,
  resultState: application.resultState,
  resultStateStr: RESULT_TEXTS[application.resultState as keyof typeof RESULT_TEXTS]?.name ?? '',
  resultDesc: application.resultDesc,
  applyTime: application.applyTime,
});

const Id = Type.Integer({ minimum: 1 });

/** The upload's parts, for the document: the route reads them itself, so that a refusal still reads the whole body. */
const UploadParts = Struct(
  {
    adminUserId: Type.String({ description: "the signed-in user's id" }),
    licenseNumber: Type.String(),
    verifyCode: Type.String({ description: 'the SMS code from message/loginSendMessage' }),
  },
  {
    description: `the photos as imgFiles0, imgFiles1, …: JPEG, PNG or WebP, at most ${MAX_PHOTOS} of ${MAX_PHOTO_BYTES / 1024 / 1024} MB each`,
  },
);
const Photos = { '^imgFiles[0-9]+$': Type.String({ contentMediaType: 'application/octet-stream' }) };

/** Binding applications: one multipart upload each, read back with their review and photos. */
const apply: FastifyPluginAsyncTypebox = async (app) => {
  // The photo list is asked for by a POST whose parameter is in the query and whose body is empty.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    try {
      done(null, body === '' ? undefined : (JSON.parse(body as string) as unknown));
    } catch {
      done(Object.assign(new Error('请求体不是有效的 JSON'), { statusCode: 400 }), undefined);
    }
  });

  const ownApplication = (userId: number, id: number) => {
    const application = app.bindings.byId(id);
    return application && application.userId === userId ? application : null;
  };

  // Multipart for the upload alone, in a scope of its own.
  await app.register(async (upload) => {
    await upload.register(multipart);
    const config = {
      documentedBody: { consumes: ['multipart/form-data'], schema: { ...UploadParts, patternProperties: Photos } },
    };
    upload.post(
      '/bundlingCar',
      {
        config,
        schema: {
          response: replies({
            200: described(
              "The application is filed for review; refused, with the reason to show, for another user's id, a wrong plate, photos or code, or a vehicle that this account may not bind",
              Reply(Type.Null()),
            ),
          }),
        },
      },
      async (request) => {
        const read = await readUpload(request);
        if (!read.ok) return fail(read.msg);
        const { fields, photos } = read.upload;
        const userId = signedIn(request).id;
        if (fields.get('adminUserId') !== String(userId)) return fail(APPLY_TEXTS.notYours);
        const plate = (fields.get('licenseNumber') ?? '').trim();
        if (!PLATE.test(plate) || plate.length > 16) return fail(APPLY_TEXTS.plate);
        if (photos.length === 0) return fail(APPLY_TEXTS.noPhoto);
        if (app.accounts.of(userId).userType === 2) return fail(JUDGE_REFUSALS.enterprise);
        if (app.accounts.vehicles(userId).length >= VEHICLE_LIMIT) return fail(JUDGE_REFUSALS.limit);
        if (app.accounts.ownerOf(plate) !== null) return fail(APPLY_TEXTS.bound);
        if (app.bindings.ofUser(userId).some((a) => a.licenseNumber === plate && a.resultState === 1))
          return fail(APPLY_TEXTS.waiting);
        const checked = checkUserCode(app, userId, fields.get('verifyCode') ?? '');
        if (!checked.status) return checked;
        app.bindings.apply(userId, plate, photos);
        return ok(null, APPLY_TEXTS.submitted);
      },
    );
  });

  app.get(
    '/findApplyRecord',
    {
      schema: {
        querystring: Type.Object({ adminUserId: Type.String({ maxLength: 32 }) }),
        response: replies({
          200: described(
            "The user's binding applications with their review; refused for another user's id",
            Reply(Type.Array(ApplicationRecord)),
          ),
        }),
      },
    },
    async (request) => {
      const userId = signedIn(request).id;
      if (request.query.adminUserId !== String(userId)) return fail(APPLY_TEXTS.notYours);
      return ok(app.bindings.ofUser(userId).map(toRecord));
    },
  );

  app.get(
    '/findApplyRecordById',
    {
      schema: {
        querystring: Type.Object({ id: Id }),
        response: replies({
          200: described(
            "The user's binding application with its review; refused when he has none of that id",
            Reply(ApplicationRecord),
          ),
        }),
      },
    },
    async (request) => {
      const application = ownApplication(signedIn(request).id, request.query.id);
      return application ? ok(toRecord(application)) : fail(APPLY_TEXTS.unknown);
    },
  );

  app.post(
    '/findImageByApplyId',
    {
      schema: {
        querystring: Type.Object({ applyId: Id }),
        response: replies({
          200: described(
            "The storage paths of the application's photos, each shown from app/image/; refused when the user has no application of that id",
            Reply(ApplicationImages),
          ),
        }),
      },
    },
    async (request) => {
      const application = ownApplication(signedIn(request).id, request.query.applyId);
      return application ? ok({ imageUrls: app.bindings.imagesOf(application.id) }) : fail(APPLY_TEXTS.unknown);
    },
  );
};

export default apply;
