import type { UploadPart } from '../../platform/uploader/types';
import { CALL_TIMEOUT_MS, declare, isReply, readEnvelope, WAITING_TEXTS, type ApiResponse } from '../api';
import { readBindingApplication, readImageUrls } from '../records/bindingApplication';
import { readPrivateCar } from '../records/privateCar';
import { asList, readRecord } from '../records/read';

/** The signed-in user's bound vehicles, in the server's order. */
export const findPrivateCar = declare(
  { path: 'app/car/findPrivateCar', blocking: true, waiting: WAITING_TEXTS.loading },
  (reply) => asList(reply.data).map(readPrivateCar),
);

/** Whether the user may apply to bind a vehicle; a refusal's message says why not. */
export const authorityJudge = declare({ path: 'authority/judge', refusal: 'caller' }, () => true);

export const PROCESSING_TEXT = '正在处理，请稍后...';

/** Sends a code to the signed-in user's phone for a binding application. */
export const messageLoginSendMessage = declare(
  {
    path: 'message/loginSendMessage',
    crossDomain: true,
    waiting: PROCESSING_TEXT,
    refusal: 'caller',
    networkNotice: 'toast',
  },
  () => null,
);

export interface BindingForm {
  adminUserId: string;
  licenseNumber: string;
  verifyCode: string;
  photos: ReadonlyArray<{ file: Blob; name: string }>;
}

/** What a slow 2G uplink in a car park carries: about 4 KB a second. */
const SLOW_UPLINK_BYTES_PER_MS = 4;

/** The binding application's upload: its three fields, then one file part per photo in the strip's order. */
export const bundlingCar = {
  path: 'app/car/bundlingCar',
  parts: (form: BindingForm): UploadPart[] => [
    { name: 'adminUserId', value: form.adminUserId },
    { name: 'licenseNumber', value: form.licenseNumber },
    { name: 'verifyCode', value: form.verifyCode },
    ...form.photos.map((photo, i) => ({ name: `imgFiles${i}`, file: photo.file, fileName: photo.name })),
  ],
  /** Photos of megabytes take minutes on a slow link: the time-out grows with them, beyond that of a call. */
  timeout: (parts: readonly UploadPart[]): number =>
    CALL_TIMEOUT_MS +
    Math.ceil(
      parts.reduce((bytes, part) => bytes + ('file' in part ? part.file.size : 0), 0) / SLOW_UPLINK_BYTES_PER_MS,
    ),
  /** The envelope of the reply, or null for a body that is none. */
  read: (body: unknown): ApiResponse | null => (isReply(body) ? readEnvelope(body) : null),
};

export const findApplyRecord = (adminUserId: string) =>
  declare({ path: 'app/car/findApplyRecord', query: { adminUserId }, blocking: true }, (reply) =>
    asList(reply.data).map(readBindingApplication),
  );

export const findApplyRecordById = (id: string) =>
  declare({ path: 'app/car/findApplyRecordById', query: { id }, blocking: true }, (reply) =>
    readRecord(reply.data, readBindingApplication),
  );

export const findImageByApplyId = (applyId: string) =>
  declare({ method: 'POST', path: 'app/car/findImageByApplyId', query: { applyId }, crossDomain: true }, (reply) =>
    readImageUrls(reply.data),
  );
