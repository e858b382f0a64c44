import type { UploadRequest, UploadResult, Uploader } from './types';

export interface FakeUploader extends Uploader {
  /** Every upload sent, in order. */
  readonly uploads: UploadRequest[];
  /** What the next uploads get back. @default status 200 with a granted envelope */
  answer: UploadResult | (() => Promise<UploadResult>);
}

export function createFakeUploader(): FakeUploader {
  const uploads: UploadRequest[] = [];
  return {
    uploads,
    answer: { ok: true, status: 200, body: { status: true, data: null, msg: '' } },
    async upload(request) {
      uploads.push(request);
      return typeof this.answer === 'function' ? this.answer() : this.answer;
    },
  };
}
