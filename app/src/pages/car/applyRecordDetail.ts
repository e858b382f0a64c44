/*
 * Fills one application's view with two calls made one after the other: first the record, then its
 * photo paths, turned into addresses under `baseUrl`.
 */
import { reactive } from 'vue';
import type { WindowApi } from '../../common/services';
import { findApplyRecordById, findImageByApplyId } from '../../common/calls/car';
import { imageAddress, type BindingApplication } from '../../common/records/bindingApplication';

export interface ApplyRecordDetailDeps {
  api: WindowApi;
  baseUrl: string;
  applyRecordId: string;
}

/** One application: its review and the photos that were sent. */
export function createApplyRecordDetail({ api, baseUrl, applyRecordId }: ApplyRecordDetailDeps) {
  const view = reactive({ record: null as BindingApplication | null, photos: [] as string[] });
  return {
    view,
    async start(): Promise<void> {
      const record = await api.call(findApplyRecordById(applyRecordId));
      if (record.ok) view.record = record.value;
      // Sent even when the record failed, so either half can show without the other; a failed call
      // leaves its empty starting value.
      const images = await api.call(findImageByApplyId(applyRecordId));
      if (images.ok) view.photos = images.value.map((path) => imageAddress(baseUrl, path));
    },
  };
}
