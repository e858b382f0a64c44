import { reactive } from 'vue';
import type { WindowApi } from '../common/services';
import { createCheckCode, validate } from '../common/checkCode';
import { countdown, countdowns } from '../common/countdown';
import { sendMessage, userRegistration } from '../common/calls/account';
import type { Dialogs } from '../platform/dialogs/types';
import type { Digest } from '../platform/digest/types';
import type { AppWindow } from '../platform/windows/types';

export const REG_TEXTS = {
  noName: '请输入真实姓名',
  badPhone: '手机号码格式错误，请输入正确的手机号',
  noPassword: '请输入密码',
  mismatch: '两次输入密码不一致,请重新输入',
  noCheckCode: '请填写校验码',
  wrongCheckCode: '请填写正确的校验码',
  incomplete: '请填写完整信息。',
  smsFailed: '验证码发送请求失败。',
  registered: '已成功注册,您可以去登录了。',
  registeredToast: '已成功注册。',
  failed: '注册失败。',
} as const;

/** A fixed-line number (0, 2 or 3 digits, 7 or 8 digits) or a mobile number (1, one of 3 4 5 7 8, 9 digits). */
export const PHONE_PATTERN = /^(?:0\d{2,3}\d{7,8}|1[34578]\d{9})$/;

export interface RegForm {
  realName: string;
  phone: string;
  password: string;
  confirm: string;
  smsCode: string;
}

export interface FormProblem {
  text: string;
  /** The field emptied with the toast. */
  clear?: 'phone' | 'confirm';
}

/** The first of the form's tests that fails, in their order, or null when all pass. */
export function formProblem(form: RegForm, typedCheckCode: string, checkCode: string): FormProblem | null {
  if (form.realName === '') return { text: REG_TEXTS.noName };
  if (!PHONE_PATTERN.test(form.phone)) return { text: REG_TEXTS.badPhone, clear: 'phone' };
  if (form.password === '' || form.confirm === '') return { text: REG_TEXTS.noPassword };
  if (form.password !== form.confirm) return { text: REG_TEXTS.mismatch, clear: 'confirm' };
  if (typedCheckCode === '') return { text: REG_TEXTS.noCheckCode };
  if (!validate(typedCheckCode, checkCode)) return { text: REG_TEXTS.wrongCheckCode };
  return null;
}

export interface RegDeps {
  api: WindowApi;
  dialogs: Dialogs;
  digest: Digest;
  win: AppWindow;
}

/** A new app user's account: the form, an SMS code for his phone, and the registration. */
export function createReg({ api, dialogs, digest, win }: RegDeps) {
  const form = reactive<RegForm>({ realName: '', phone: '', password: '', confirm: '', smsCode: '' });
  const checkCode = createCheckCode({ dialogs });
  const smsButton = reactive({ disabled: false, label: countdowns.smsCode.labels.final });
  const registerButton = reactive({ disabled: false });

  /** Shows the first failing test's toast, empties its field, and tells whether all passed. */
  function formPasses(): boolean {
    const problem = formProblem(form, checkCode.state.typed, checkCode.state.code);
    if (!problem) return true;
    dialogs.toast(problem.text);
    if (problem.clear) form[problem.clear] = '';
    return false;
  }

  return {
    form,
    checkCode,
    smsButton,
    registerButton,
    async requestSms(): Promise<void> {
      if (smsButton.disabled || !formPasses()) return;
      countdown(countdowns.smsCode.start, smsButton, countdowns.smsCode.labels, win.scope);
      const answer = await api.call(sendMessage(form.phone));
      if (answer.ok) dialogs.toast(answer.reply.msg);
      else dialogs.toast(REG_TEXTS.smsFailed);
    },
    async register(): Promise<void> {
      if (registerButton.disabled) return;
      if ([form.realName, form.password, form.smsCode, checkCode.state.typed].includes('')) {
        dialogs.toast(REG_TEXTS.incomplete);
        return;
      }
      // Tested again here: a field changed after the code was asked for would otherwise be registered unchecked.
      if (!formPasses()) return;
      registerButton.disabled = true;
      try {
        const password = await digest.md5(form.password);
        const answer = await api.call(
          userRegistration({ realName: form.realName, phone: form.phone, password, verifyCode: form.smsCode }),
        );
        if (answer.ok) {
          void dialogs.alert(REG_TEXTS.registered);
          dialogs.toast(REG_TEXTS.registeredToast);
          win.close();
          return;
        }
        dialogs.toast(answer.failure === 'refused' ? answer.reply.msg : REG_TEXTS.failed);
      } catch {
        dialogs.toast(REG_TEXTS.failed);
      }
      registerButton.disabled = false;
    },
  };
}
