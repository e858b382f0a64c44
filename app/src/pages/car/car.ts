import { reactive } from 'vue';
import type { WindowApi } from '../../common/services';
import { authorityJudge, findPrivateCar } from '../../common/calls/car';
import type { PrivateCar } from '../../common/records/privateCar';
import type { Dialogs } from '../../platform/dialogs/types';
import type { WindowManager } from '../../platform/windows/types';

export const UNBIND_TEXTS = {
  title: '车辆解绑',
  question: '解绑后车辆将从账号中移除，确定解绑？',
  ok: '确认',
  cancel: '取消',
  refused: '抱歉，您没有解绑车辆的权限。',
} as const;

export interface CarPaneDeps {
  api: WindowApi;
  windows: WindowManager;
  dialogs: Dialogs;
}

/** The user's bound vehicles, read afresh on every visit, and the way to bind another. */
export function createCarPane({ api, windows, dialogs }: CarPaneDeps) {
  const view = reactive({ cars: [] as PrivateCar[] });
  let judging = false;

  return {
    view,
    async load(): Promise<void> {
      // Here the list loads beside the pane, without holding it.
      const answer = await api.call({ ...findPrivateCar, blocking: false, waiting: undefined });
      if (answer.ok) view.cars = answer.value;
    },
    async bind(): Promise<void> {
      if (judging) return;
      judging = true;
      try {
        const answer = await api.call(authorityJudge);
        if (answer.ok) windows.open('boundVehicle');
        else if (answer.failure === 'refused') void dialogs.alert(answer.reply.msg);
      } finally {
        judging = false;
      }
    },
    records(): void {
      windows.open('applyRecord');
    },
    /** Unbinding is staff's work: the app only tells the user so. */
    async unbind(): Promise<void> {
      const choice = await dialogs.confirm({
        title: UNBIND_TEXTS.title,
        message: UNBIND_TEXTS.question,
        buttons: [UNBIND_TEXTS.ok, UNBIND_TEXTS.cancel],
      });
      if (choice === UNBIND_TEXTS.ok) void dialogs.alert(UNBIND_TEXTS.refused);
    },
  };
}
