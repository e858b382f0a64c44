import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, settle, type TestApp } from '../../test/harness';
import { buttonOf, fill, sentTo, shownCheckCode } from '../../test/forms';
import { fail, reply } from '../platform/http/fake';
import { formProblem, REG_TEXTS, type RegForm } from './reg';

let app: TestApp;
afterEach(() => {
  app?.unmount();
  vi.useRealTimers();
});

const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

const complete: RegForm = {
  realName: '张三',
  phone: '13912345678',
  password: 'pw-1',
  confirm: 'pw-1',
  smsCode: '123456',
};

describe('formProblem', () => {
  it.each([
    { case: 'no name', form: { realName: '' }, typed: 'AB12', text: REG_TEXTS.noName },
    {
      case: 'a mobile number starting 16',
      form: { phone: '16912345678' },
      typed: 'AB12',
      text: REG_TEXTS.badPhone,
      clear: 'phone',
    },
    {
      case: 'one starting 19',
      form: { phone: '19912345678' },
      typed: 'AB12',
      text: REG_TEXTS.badPhone,
      clear: 'phone',
    },
    {
      case: 'a blank inside',
      form: { phone: '139 12345678' },
      typed: 'AB12',
      text: REG_TEXTS.badPhone,
      clear: 'phone',
    },
    {
      case: '12 digits from 1',
      form: { phone: '139123456789' },
      typed: 'AB12',
      text: REG_TEXTS.badPhone,
      clear: 'phone',
    },
    { case: 'no password', form: { password: '' }, typed: 'AB12', text: REG_TEXTS.noPassword },
    { case: 'no confirmation', form: { confirm: '' }, typed: 'AB12', text: REG_TEXTS.noPassword },
    { case: 'two passwords', form: { confirm: 'pw-2' }, typed: 'AB12', text: REG_TEXTS.mismatch, clear: 'confirm' },
    { case: 'no check code', form: {}, typed: '', text: REG_TEXTS.noCheckCode },
    { case: 'a wrong check code', form: {}, typed: 'AB13', text: REG_TEXTS.wrongCheckCode },
    {
      case: 'a name and a bad phone: the first test wins',
      form: { realName: '', phone: 'x' },
      typed: '',
      text: REG_TEXTS.noName,
    },
  ])('$case: $text', ({ form, typed, text, clear }) => {
    expect(formProblem({ ...complete, ...form }, typed, 'AB12')).toEqual(clear ? { text, clear } : { text });
  });

  it.each(['13012345678', '14012345678', '15012345678', '17012345678', '18012345678', '01012345678', '0755123456'])(
    'passes the number %s',
    (phone) => {
      expect(formProblem({ ...complete, phone }, 'ab12', 'AB12')).toBeNull();
    },
  );
});

async function openReg(): Promise<HTMLElement> {
  app = createTestApp();
  app.http.route('sms/SendMessage', reply({ status: true, msg: '验证码已发送' }));
  app.http.route('app/user/userRegistration', reply({ status: true, msg: '' }));
  app.windows.open('login');
  app.windows.open('reg');
  await settle();
  return app.windowEl('reg')!;
}

async function fillForm(el: HTMLElement, form: Partial<RegForm> = {}) {
  const all = { ...complete, ...form };
  await fill(el, '请输入真实姓名', all.realName);
  await fill(el, '请输入手机号', all.phone);
  await fill(el, '请输入密码', all.password);
  await fill(el, '请确认密码', all.confirm);
  await fill(el, '请输入校验码', shownCheckCode(el).toLowerCase());
  await fill(el, '请输入验证码', all.smsCode);
}

describe('reg', () => {
  it('asks for a code for the phone and holds the button for 59 seconds', async () => {
    const el = await openReg();
    await fillForm(el);
    vi.useFakeTimers();
    buttonOf(el, '获取验证码').click();
    await vi.advanceTimersByTimeAsync(0);
    expect(sentTo(app, 'sms/SendMessage').map((u) => u.searchParams.get('phoneNum'))).toEqual(['13912345678']);
    expect(app.dialogs.texts('toast')).toEqual(['验证码已发送']);
    expect(buttonOf(el, '59秒后可重发').disabled).toBe(true);
    await vi.advanceTimersByTimeAsync(58_000);
    expect(buttonOf(el, '1秒后可重发').disabled).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(buttonOf(el, '获取验证码').disabled).toBe(false);
  });

  it.each([
    { case: 'a refusal', answer: reply({ status: false, msg: '发送过于频繁' }), toast: '发送过于频繁' },
    { case: 'no reply', answer: fail('abort'), toast: REG_TEXTS.smsFailed },
    { case: 'an error status', answer: fail('status', 500), toast: REG_TEXTS.smsFailed },
  ])('a code request answered by $case shows "$toast" and the countdown runs on', async ({ answer, toast }) => {
    const el = await openReg();
    app.http.route('sms/SendMessage', answer);
    await fillForm(el);
    buttonOf(el, '获取验证码').click();
    await settle();
    expect(app.dialogs.texts('toast')).toEqual([toast]);
    expect(buttonOf(el, '59秒后可重发').disabled).toBe(true);
  });

  it('a malformed phone empties the field and sends nothing', async () => {
    const el = await openReg();
    await fillForm(el, { phone: '1391234567' });
    buttonOf(el, '获取验证码').click();
    await settle();
    expect(app.dialogs.texts('toast')).toEqual([REG_TEXTS.badPhone]);
    expect(el.querySelector<HTMLInputElement>('input[placeholder="请输入手机号"]')!.value).toBe('');
    expect(sentTo(app, 'sms/SendMessage')).toEqual([]);
  });

  it('registers with the digest of the password, then leaves the login screen in front', async () => {
    const el = await openReg();
    await fillForm(el);
    buttonOf(el, '注册').click();
    await settle();
    const [request] = app.http.requests.filter((r) => r.url.endsWith('app/user/userRegistration'));
    expect(JSON.parse(request!.body!)).toEqual({
      realName: '张三',
      phone: '13912345678',
      password: md5('pw-1'),
      verifyCode: '123456',
    });
    expect(request!.body).not.toContain('pw-1');
    expect(app.dialogs.texts('alert')).toEqual([REG_TEXTS.registered]);
    expect(app.dialogs.texts('toast')).toEqual([REG_TEXTS.registeredToast]);
    expect(app.openIds()).toEqual(['login']);
  });

  it.each([
    {
      case: 'a password changed after the code was asked for',
      field: '请确认密码',
      text: 'pw-other',
      toast: REG_TEXTS.mismatch,
    },
    { case: 'a phone changed to a malformed one', field: '请输入手机号', text: '12345', toast: REG_TEXTS.badPhone },
  ])('"注册" tests the form again: $case is not registered', async ({ field, text, toast }) => {
    const el = await openReg();
    await fillForm(el);
    buttonOf(el, '获取验证码').click();
    await settle();
    await fill(el, field, text);
    buttonOf(el, '注册').click();
    await settle();
    expect(app.dialogs.texts('toast').at(-1)).toBe(toast);
    expect(sentTo(app, 'app/user/userRegistration')).toEqual([]);
  });

  it.each([{ field: '请输入真实姓名' }, { field: '请输入密码' }, { field: '请输入验证码' }, { field: '请输入校验码' }])(
    'an empty "$field" gives "请填写完整信息。" and sends nothing',
    async ({ field }) => {
      const el = await openReg();
      await fillForm(el);
      await fill(el, field, '');
      buttonOf(el, '注册').click();
      await settle();
      expect(app.dialogs.texts('toast')).toEqual([REG_TEXTS.incomplete]);
      expect(sentTo(app, 'app/user/userRegistration')).toEqual([]);
    },
  );

  it.each([
    { case: 'a refusal', answer: reply({ status: false, msg: '验证码错误' }), toast: '验证码错误' },
    { case: 'no reply', answer: fail('abort'), toast: REG_TEXTS.failed },
  ])('$case keeps the screen with the button enabled again', async ({ answer, toast }) => {
    const el = await openReg();
    app.http.route('app/user/userRegistration', answer);
    await fillForm(el);
    buttonOf(el, '注册').click();
    await settle();
    expect(app.dialogs.texts('toast')).toEqual([toast]);
    expect(buttonOf(el, '注册').disabled).toBe(false);
    expect(app.openIds()).toEqual(['login', 'reg']);
  });
});
