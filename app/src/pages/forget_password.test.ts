import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, settle, type TestApp } from '../../test/harness';
import { buttonOf, fill, sentTo, shownCheckCode } from '../../test/forms';
import { fail, reply } from '../platform/http/fake';
import type { HttpResult } from '../platform/http/types';
import { FORGET_TEXTS } from './forget_password';
import { RESET_TEXTS } from './reset_password';

let app: TestApp | undefined;
afterEach(() => {
  app?.unmount();
  app = undefined;
  vi.useRealTimers();
});

const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');
const granted = reply({ status: true, msg: '验证码已发送' });

async function openForget(
  mode: 'recovery' | 'change',
  phone: HttpResult = reply({ status: true, data: '138****8001' }),
) {
  const opened = createTestApp({ store: { userId: '7', username: 'demo' } });
  app = opened;
  for (const path of ['sms/resetPasswordSMS', 'sms/loginSendMessage']) opened.http.route(path, granted);
  for (const path of [
    'sms/verificationByUsername',
    'sms/verificationMe',
    'app/user/forgetPassword',
    'app/user/resetPassword',
  ])
    opened.http.route(path, reply({ status: true, msg: '' }));
  opened.http.route('admin/user/7/phone', phone);
  opened.windows.open('login');
  opened.windows.open('forget_password', { params: mode === 'change' ? { type: 'revise' } : {} });
  await settle();
  return { app: opened, el: opened.windowEl('forget_password')! };
}

describe('forget_password', () => {
  it.each([
    { mode: 'recovery' as const, title: '找回密码', path: 'sms/resetPasswordSMS' },
    { mode: 'change' as const, title: '修改密码', path: 'sms/loginSendMessage' },
  ])('in $mode asks $path for a code once the check code is right', async ({ mode, title, path }) => {
    const { app, el } = await openForget(mode);
    expect(el.querySelector('h1')!.textContent).toBe(title);
    if (mode === 'recovery') await fill(el, '请输入注册账号名', 'demo');
    await fill(el, '请输入校验码', shownCheckCode(el));
    buttonOf(el, '获取验证码').click();
    await settle();
    expect(sentTo(app, path)).toHaveLength(1);
    if (mode === 'recovery') expect(sentTo(app, path)[0]!.searchParams.get('username')).toBe('demo');
    expect(app.dialogs.texts('toast')).toEqual(['验证码已发送']);
  });

  it.each([
    {
      case: 'an empty account',
      account: '',
      code: (el: HTMLElement) => shownCheckCode(el),
      toast: FORGET_TEXTS.noUsername,
    },
    { case: 'a wrong check code', account: 'demo', code: () => 'ZZZ', toast: FORGET_TEXTS.wrongCheckCode },
  ])('$case sends nothing and starts no countdown', async ({ account, code, toast }) => {
    const { app, el } = await openForget('recovery');
    await fill(el, '请输入注册账号名', account);
    await fill(el, '请输入校验码', code(el));
    buttonOf(el, '获取验证码').click();
    await settle();
    expect(app.dialogs.texts('toast')).toEqual([toast]);
    expect(sentTo(app, 'sms/resetPasswordSMS')).toEqual([]);
    expect(buttonOf(el, '获取验证码').disabled).toBe(false);
  });

  it.each([
    { case: 'granted', answer: granted, toast: '验证码已发送', held: 59 },
    { case: 'refused', answer: reply({ status: false, msg: '发送过于频繁' }), toast: '发送过于频繁', held: 9 },
    { case: 'unanswered', answer: fail('abort'), toast: FORGET_TEXTS.smsFailed, held: 9 },
  ])('a $case code request holds the button for $held seconds', async ({ answer, toast, held }) => {
    const { app, el } = await openForget('recovery');
    app.http.route('sms/resetPasswordSMS', answer);
    await fill(el, '请输入注册账号名', 'demo');
    await fill(el, '请输入校验码', shownCheckCode(el));
    vi.useFakeTimers();
    buttonOf(el, '获取验证码').click();
    await vi.advanceTimersByTimeAsync(0);
    expect(app.dialogs.texts('toast')).toEqual([toast]);
    expect(buttonOf(el, `${held}秒后可重发`).disabled).toBe(true);
    await vi.advanceTimersByTimeAsync(held * 1000);
    expect(buttonOf(el, '获取验证码').disabled).toBe(false);
  });

  it('in change names the phone instead of the account field and verifies the stored account', async () => {
    const { app, el } = await openForget('change');
    expect(el.textContent).toContain('我们会将验证码发送到138****8001手机上，请注意查收。');
    expect(el.querySelector('input[placeholder="请输入注册账号名"]')).toBeNull();
    await fill(el, '请输入校验码', shownCheckCode(el));
    await fill(el, '请输入验证码', '123456');
    buttonOf(el, '提交').click();
    await settle();
    expect(sentTo(app, 'sms/verificationMe')[0]!.searchParams.get('verificationCode')).toBe('123456');
    expect(app.windows.find('reset_password')?.params).toEqual({ verificationUsername: 'demo', reviseOrReset: 0 });
  });

  it.each([
    { case: 'a refusal', answer: reply({ status: false, msg: '无权查看' }), toast: '无权查看' },
    { case: 'no reply', answer: fail('abort'), toast: FORGET_TEXTS.phoneFailed },
  ])(
    'in change a phone lookup with $case keeps the account field, which is then ignored',
    async ({ answer, toast }) => {
      const { app, el } = await openForget('change', answer);
      expect(app.dialogs.texts('toast')).toEqual([toast]);
      await fill(el, '请输入注册账号名', 'someone-else');
      await fill(el, '请输入校验码', shownCheckCode(el));
      await fill(el, '请输入验证码', '123456');
      buttonOf(el, '提交').click();
      await settle();
      expect(app.windows.find('reset_password')?.params).toMatchObject({ verificationUsername: 'demo' });
    },
  );

  it.each([
    { case: 'refused', answer: reply({ status: false, msg: '验证码错误' }), toasts: ['验证码错误'] },
    { case: 'unanswered', answer: fail('abort'), toasts: ['网络异常，请检查网络设置', FORGET_TEXTS.failed] },
  ])('a $case verification stays, with the button enabled again', async ({ answer, toasts }) => {
    const { app, el } = await openForget('recovery');
    app.http.route('sms/verificationByUsername', answer);
    await fill(el, '请输入注册账号名', 'demo');
    await fill(el, '请输入校验码', 'any');
    await fill(el, '请输入验证码', '123456');
    buttonOf(el, '提交').click();
    await settle();
    expect(app.dialogs.texts('toast')).toEqual(toasts);
    expect(buttonOf(el, '提交').disabled).toBe(false);
    expect(app.windows.find('reset_password')).toBeUndefined();
  });

  it('"提交" with a field empty gives "请填写完整信息。"', async () => {
    const { app, el } = await openForget('recovery');
    await fill(el, '请输入校验码', shownCheckCode(el));
    await fill(el, '请输入验证码', '123456');
    buttonOf(el, '提交').click();
    await settle();
    expect(app.dialogs.texts('toast')).toEqual([FORGET_TEXTS.incomplete]);
    expect(sentTo(app, 'sms/verificationByUsername')).toEqual([]);
  });
});

describe('reset_password', () => {
  async function openReset(mode: 'recovery' | 'change') {
    const opened = await openForget(mode);
    if (mode === 'recovery') await fill(opened.el, '请输入注册账号名', 'demo');
    await fill(opened.el, '请输入校验码', 'any');
    await fill(opened.el, '请输入验证码', '123456');
    buttonOf(opened.el, '提交').click();
    await settle();
    return { ...opened, el: opened.app.windowEl('reset_password')! };
  }

  it.each([
    { password: '', confirm: '' },
    { password: 'a', confirm: '' },
    { password: '', confirm: 'a' },
    { password: 'a', confirm: 'b' },
  ])('passwords $password and $confirm give the toast and send nothing', async ({ password, confirm }) => {
    const { app, el } = await openReset('recovery');
    await fill(el, '请输入密码', password);
    await fill(el, '请确认密码', confirm);
    buttonOf(el, '提交').click();
    await settle();
    expect(app.dialogs.texts('toast')).toEqual([RESET_TEXTS.mismatch]);
    expect(sentTo(app, 'app/user/forgetPassword')).toEqual([]);
  });

  it.each([
    {
      mode: 'recovery' as const,
      title: '重置密码',
      placeholder: '请输入密码',
      path: 'app/user/forgetPassword',
      body: { username: 'demo' },
      left: ['login'],
    },
    {
      mode: 'change' as const,
      title: '修改密码',
      placeholder: '请输入修改后的密码',
      path: 'app/user/resetPassword',
      body: {},
      left: ['login'],
    },
  ])(
    'in $mode sends the digest to $path and closes both screens',
    async ({ mode, title, placeholder, path, body, left }) => {
      const { app, el } = await openReset(mode);
      expect(el.querySelector('h1')!.textContent).toBe(title);
      await fill(el, placeholder, 'new-pass');
      await fill(el, '请确认密码', 'new-pass');
      buttonOf(el, '提交').click();
      await settle();
      const request = app.http.requests.find((r) => r.url.endsWith(path))!;
      expect(JSON.parse(request.body!)).toEqual({ ...body, password: md5('new-pass') });
      expect(app.dialogs.texts('alert')).toEqual([RESET_TEXTS.changed]);
      expect(app.dialogs.texts('toast')).toEqual([RESET_TEXTS.changedToast]);
      expect(app.openIds()).toEqual(left);
    },
  );

  it('a refusal keeps the screen and shows the message', async () => {
    const { app, el } = await openReset('recovery');
    app.http.route('app/user/forgetPassword', reply({ status: false, msg: '请先通过短信验证码校验' }));
    await fill(el, '请输入密码', 'new-pass');
    await fill(el, '请确认密码', 'new-pass');
    buttonOf(el, '提交').click();
    await settle();
    expect(app.dialogs.texts('toast')).toEqual(['请先通过短信验证码校验']);
    expect(buttonOf(el, '提交').disabled).toBe(false);
  });
});
