/*
 * Loads the stored user's applications into a reactive view and opens a chosen one in its own
 * window.
 */
import { reactive } from 'vue';
import type { WindowApi } from '../../common/services';
import type { SessionStore } from '../../common/session';
import { findApplyRecord } from '../../common/calls/car';
import type { BindingApplication } from '../../common/records/bindingApplication';
import { storedJson } from '../../common/records/read';
import type { WindowManager } from '../../platform/windows/types';

export interface ApplyRecordDeps {
  api: WindowApi;
  session: SessionStore;
  windows: WindowManager;
}

/** The user's binding applications with their review state. */
export function createApplyRecord({ api, session, windows }: ApplyRecordDeps) {
  const view = reactive({ records: [] as BindingApplication[] });
  return {
    view,
    async start(): Promise<void> {
      // The id is read from the session on each start, so the list follows whoever is stored there
      // at that moment.
      const answer = await api.call(findApplyRecord(storedJson(await session.get('userId'))));
      // A failed call leaves the list as it was, which is empty on a first start.
      if (answer.ok) view.records = answer.value;
    },
    open(record: BindingApplication): void {
      // Only the id is handed over; the detail window fetches the record again by it.
      windows.open('applyRecordDetail', { params: { applyRecordId: record.id } });
    },
  };
}
