import { reactive } from 'vue';
import type { WindowApi } from '../../common/services';
import type { SessionStore } from '../../common/session';
import { setUnlicensedCount, siteVehicles, unlicensedCount } from '../../common/calls/site';
import { oneAtATime } from '../../common/oneAtATime';
import { createPagedList } from '../../common/pagedList';
import type { ParkedVehicle } from '../../common/records/parkedVehicle';
import { storedStationId } from '../../common/records/stationInfo';
import type { Dialogs } from '../../platform/dialogs/types';
import type { WindowManager, WindowScope } from '../../platform/windows/types';

export const CAR_MANAGER_TEXTS = {
  editTitle: '编辑',
  editMessage: '请输入现在场内无牌车辆：',
  ok: '确定',
  cancel: '取消',
  changed: (count: string) => `已修改为：${count}`,
  failed: '编辑失败',
  notCount: '请输入不小于0的整数',
} as const;

/** The row that stands for an empty site; it opens nothing. */
export const NO_VEHICLES = '无';

export type SiteRow = ParkedVehicle | typeof NO_VEHICLES;

export interface CarManagerDeps {
  api: WindowApi;
  windows: WindowManager;
  dialogs: Dialogs;
  scope: WindowScope;
  session: Pick<SessionStore, 'get'>;
}

/** The vehicles pane: the count of vehicles without a plate, which he keeps, and the vehicles on site. */
export function createCarManager({ api, windows, dialogs, scope, session }: CarManagerDeps) {
  const view = reactive({ count: '' });
  const editing = oneAtATime();
  let stationId: string | null = null;

  async function station(): Promise<string | null> {
    stationId ??= await storedStationId(session);
    return stationId;
  }

  async function loadCount(current: () => boolean = () => scope.alive): Promise<void> {
    const id = await station();
    if (id === null) return;
    const answer = await api.call(unlicensedCount(id));
    if (answer.ok && current()) view.count = answer.value;
  }

  const list = createPagedList<SiteRow>({
    scope,
    async load(page) {
      const id = await station();
      const answer = id === null ? null : await api.call(siteVehicles(page, id));
      if (!answer?.ok) return null;
      const { result, count } = answer.value;
      // Only an empty first page means the site is empty.
      return { count, result: result.length === 0 && page === 1 ? [NO_VEHICLES] : result };
    },
    companions: [loadCount],
  });

  return {
    view,
    list,
    start: () => list.reload(),
    edit: (): Promise<void> =>
      editing.run(async () => {
        const { button, value } = await dialogs.prompt({
          title: CAR_MANAGER_TEXTS.editTitle,
          message: CAR_MANAGER_TEXTS.editMessage,
          placeholder: view.count,
          buttons: [CAR_MANAGER_TEXTS.ok, CAR_MANAGER_TEXTS.cancel],
        });
        const text = value.trim();
        // An empty entry would wipe the count: it cancels, as "取消" does.
        if (button !== CAR_MANAGER_TEXTS.ok || text === '') return;
        if (!/^\d+$/.test(text)) {
          void dialogs.alert(CAR_MANAGER_TEXTS.notCount);
          return;
        }
        const id = await station();
        if (id === null) return;
        const answer = await api.call(setUnlicensedCount(id, text));
        if (answer.ok) {
          void loadCount();
          void dialogs.alert(CAR_MANAGER_TEXTS.changed(text));
        } else if (answer.failure === 'refused') void dialogs.alert(CAR_MANAGER_TEXTS.failed);
      }),
    open(row: SiteRow): void {
      if (row !== NO_VEHICLES) windows.open('carState', { params: { orderNo: row.orderNo } });
    },
  };
}
