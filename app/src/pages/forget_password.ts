import { reactive } from 'vue';
import { NETWORK_ERROR_TEXT } from '../common/api';
import type { WindowApi } from '../common/services';
import type { SessionStore } from '../common/session';
import { createCheckCode, validate } from '../common/checkCode';
import { countdown, countdowns } from '../common/countdown';
import {
  loginSendMessage,
  resetPasswordSMS,
  userPhone,
  verificationByUsername,
  verificationMe,
} from '../common/calls/account';
import type { Dialogs } from '../platform/dialogs/types';
import type { AppWindow, WindowManager } from '../platform/windows/types';

export const FORGET_TEXTS = {
  title: { recovery: '找回密码', change: '修改密码' },
  phone: (phone: string) => `我们会将验证码发送到${phone}手机上，请注意查收。`,
  phoneFailed: `${NETWORK_ERROR_TEXT}。`,
  noUsername: '请输入用户名',
  wrongCheckCode: '请填写正确的校验码',
  smsFailed: '网络异常，请求验证码失败，请检查网络设置。',
  incomplete: '请填写完整信息。',
  failed: '校验失败。',
} as const;

/** A refused code request frees the button sooner than a granted one. */
const REFUSED_START = 10;

export type Mode = 'recovery' | 'change';

/** Change when the screen parameter `type` is there, whatever its value. */
export const modeOf = (params: Readonly<Record<string, unknown>>): Mode => ('type' in params ? 'change' : 'recovery');

export interface ForgetDeps {
  api: WindowApi;
  dialogs: Dialogs;
  session: SessionStore;
  windows: WindowManager;
  win: AppWindow;
}

/** Proves with an SMS code that the user holds the account's phone, then asks for the new password. */
export function createForgetPassword({ api, dialogs, session, windows, win }: ForgetDeps) {
  const mode = modeOf(win.params);
  const form = reactive({ username: '', smsCode: '' });
  /** The number the code goes to, once the server has named it (change only). */
  const view = reactive({ phone: null as string | null });
  const checkCode = createCheckCode({ dialogs });
  const smsButton = reactive({ disabled: false, label: countdowns.smsCode.labels.final });
  const submitButton = reactive({ disabled: false });
  let requesting = false;

  const restart = (start: number) => countdown(start, smsButton, countdowns.smsCode.labels, win.scope);

  /** In change mode the stored account, never the field. */
  const account = async () => (mode === 'change' ? ((await session.get('username')) ?? '') : form.username);

  return {
    mode,
    form,
    view,
    checkCode,
    smsButton,
    submitButton,
    async start(): Promise<void> {
      if (mode !== 'change') return;
      const answer = await api.call(userPhone((await session.get('userId')) ?? ''));
      if (answer.ok) view.phone = answer.value;
      else dialogs.toast(answer.failure === 'refused' ? answer.reply.msg : FORGET_TEXTS.phoneFailed);
    },
    async requestSms(): Promise<void> {
      if (smsButton.disabled || requesting) return;
      if (mode === 'recovery' && form.username === '') {
        dialogs.toast(FORGET_TEXTS.noUsername);
        return;
      }
      if (!validate(checkCode.state.typed, checkCode.state.code)) {
        dialogs.toast(FORGET_TEXTS.wrongCheckCode);
        return;
      }
      requesting = true;
      try {
        const answer = await api.call(mode === 'recovery' ? resetPasswordSMS(form.username) : loginSendMessage);
        if (answer.ok) {
          restart(countdowns.smsCode.start);
          dialogs.toast(answer.reply.msg);
        } else {
          restart(REFUSED_START);
          dialogs.toast(answer.failure === 'refused' ? answer.reply.msg : FORGET_TEXTS.smsFailed);
        }
      } finally {
        requesting = false;
      }
    },
    async submit(): Promise<void> {
      if (submitButton.disabled) return;
      const needed = [checkCode.state.typed, form.smsCode, ...(mode === 'recovery' ? [form.username] : [])];
      if (needed.includes('')) {
        dialogs.toast(FORGET_TEXTS.incomplete);
        return;
      }
      submitButton.disabled = true;
      const username = await account();
      const answer = await api.call(
        mode === 'recovery' ? verificationByUsername(username, form.smsCode) : verificationMe(form.smsCode),
      );
      submitButton.disabled = false;
      if (answer.ok)
        windows.open('reset_password', {
          params: { verificationUsername: username, reviseOrReset: mode === 'recovery' ? 1 : 0 },
        });
      else dialogs.toast(answer.failure === 'refused' ? answer.reply.msg : FORGET_TEXTS.failed);
    },
  };
}
