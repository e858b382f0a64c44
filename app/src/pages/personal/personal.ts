import { reactive } from 'vue';
import type { WindowApi } from '../../common/services';
import type { SessionStore } from '../../common/session';
import { adminLogout, findAppUser } from '../../common/calls/account';
import { owedAmount } from '../../common/owed';
import type { Dialogs } from '../../platform/dialogs/types';
import type { WindowManager } from '../../platform/windows/types';

export const LOGOUT_TEXTS = { title: '退出', question: '您要退出登录，确认？', ok: '确定', cancel: '取消' } as const;

/** Accounts of these kinds have a wallet; 2 belongs to an enterprise. */
const WALLET_TYPES = [1, 2];
const ENTERPRISE = 2;

export interface PersonalDeps {
  api: WindowApi;
  windows: WindowManager;
  dialogs: Dialogs;
  session: SessionStore;
  /** The administrator's pane waits for the account before it takes input. @default false */
  blocking?: boolean;
}

/** The signed-in user's personal centre, read afresh on every visit. */
export function createPersonal({ api, windows, dialogs, session, blocking = false }: PersonalDeps) {
  const view = reactive({ username: '', enterprise: null as string | null, wallet: false, owed: '' });
  let leaving = false;

  return {
    view,
    async load(): Promise<void> {
      const answer = await api.call({ ...findAppUser, blocking });
      const user = answer.ok ? answer.value : null;
      if (!user) return;
      view.username = user.username;
      view.wallet = user.userType !== null && WALLET_TYPES.includes(user.userType);
      view.enterprise = user.userType === ENTERPRISE ? `所属企业:${user.parentName}` : null;
      view.owed = owedAmount(user.owedAmount);
    },
    async logout(): Promise<void> {
      if (leaving) return;
      leaving = true;
      try {
        const choice = await dialogs.confirm({
          title: LOGOUT_TEXTS.title,
          message: LOGOUT_TEXTS.question,
          buttons: [LOGOUT_TEXTS.ok, LOGOUT_TEXTS.cancel],
        });
        if (choice !== LOGOUT_TEXTS.ok) return;
        // Whatever the server answers ends the session here; no answer at all keeps it.
        const answer = await api.call(adminLogout);
        if (!answer.ok) return;
        await session.clear();
        windows.open('login');
      } finally {
        leaving = false;
      }
    },
  };
}
