import { reactive } from 'vue';
import type { WindowApi } from '../common/services';
import { forgetPassword, resetPassword } from '../common/calls/account';
import type { Dialogs } from '../platform/dialogs/types';
import type { Digest } from '../platform/digest/types';
import type { WindowManager } from '../platform/windows/types';

export const RESET_TEXTS = {
  title: { recovery: '重置密码', change: '修改密码' },
  placeholder: { recovery: '请输入密码', change: '请输入修改后的密码' },
  mismatch: '请填写密码并保证两次密码输入一致。',
  changed: '修改密码成功,您可以用新密码去登录了。',
  changedToast: '已成功修改密码。',
  failed: '修改失败。',
} as const;

export interface ResetParams {
  verificationUsername: string;
  /** 1 for recovery, 0 for change. */
  reviseOrReset: 0 | 1;
}

export interface ResetDeps {
  api: WindowApi;
  dialogs: Dialogs;
  digest: Digest;
  windows: WindowManager;
  params: Readonly<Record<string, unknown>>;
}

/** The new password, sent as its digest for the verified account. */
export function createResetPassword({ api, dialogs, digest, windows, params }: ResetDeps) {
  const mode: keyof typeof RESET_TEXTS.title = params.reviseOrReset === 1 ? 'recovery' : 'change';
  const username = typeof params.verificationUsername === 'string' ? params.verificationUsername : '';
  const form = reactive({ password: '', confirm: '' });
  const submitButton = reactive({ disabled: false });

  return {
    mode,
    form,
    submitButton,
    async submit(): Promise<void> {
      if (submitButton.disabled) return;
      if (form.password === '' || form.password !== form.confirm) {
        dialogs.toast(RESET_TEXTS.mismatch);
        return;
      }
      submitButton.disabled = true;
      try {
        const password = await digest.md5(form.password);
        const answer = await api.call(
          mode === 'recovery' ? forgetPassword({ username, password }) : resetPassword({ password }),
        );
        if (answer.ok) {
          void dialogs.alert(RESET_TEXTS.changed);
          dialogs.toast(RESET_TEXTS.changedToast);
          windows.closeWsById('forget_password');
          windows.closeWsById('reset_password');
          return;
        }
        dialogs.toast(answer.failure === 'refused' ? answer.reply.msg : RESET_TEXTS.failed);
      } catch {
        dialogs.toast(RESET_TEXTS.failed);
      }
      submitButton.disabled = false;
    },
  };
}
