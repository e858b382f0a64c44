import { deflateSync, crc32 } from 'node:zlib';
import { describe, expect, test } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import {
  closeAlert,
  colourOf,
  goToLogin,
  login,
  md5Hex,
  openWindowIds,
  sentTo,
  tapTab,
  typeChargerNumber,
  useHarness,
  waitDialog,
  waitWindowShown,
  type ColourName,
  type Harness,
} from './harness';

const DEMO_PHONE = '13800138001';

interface AccountsState {
  applications: Array<{ id: number; licenseNumber: string }>;
}

/** A solid-colour PNG of this size, small enough to upload at once. */
function png(width: number, height: number, rgb: [number, number, number]): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, sum]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: width }, () => rgb).flat())]);
  const pixels = deflateSync(Buffer.concat(Array.from({ length: height }, () => row)));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', pixels),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** The SMS code sent to this phone, read from the control page as from the phone itself. */
async function smsCode(app: Harness, phone: string): Promise<string> {
  const controls = await app.context.newPage();
  try {
    await controls.goto(new URL('sim/', app.baseUrl).href);
    const row = controls.locator('#sms-codes tr', { has: controls.locator('td', { hasText: phone }) });
    return (await row.locator('td').nth(1).innerText()).trim();
  } finally {
    await controls.close();
  }
}

/** Types back the check code the screen draws. */
async function typeCheckCode(win: Locator): Promise<void> {
  const label = (await win.locator('.check-code').getAttribute('aria-label')) ?? '';
  await win.getByPlaceholder('请输入校验码').fill(/校验码 (\w{4})/.exec(label)![1]!.toLowerCase());
}

/** Asks for the SMS code, reads it from the control page and types it in. */
async function typeSmsCode(app: Harness, win: Locator, phone: string): Promise<void> {
  await win.getByRole('button', { name: '获取验证码' }).tap();
  await win.getByRole('button', { name: /秒后可重发/ }).waitFor();
  await win.getByPlaceholder('请输入验证码').fill(await smsCode(app, phone));
}

async function loginAnswer(app: Harness, username: string, password: string): Promise<boolean> {
  const reply = await fetch(new URL('admin/login', app.baseUrl), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password: md5Hex(password), uuid: 'e2e-accounts' }),
  });
  return ((await reply.json()) as { status: boolean }).status;
}

/** Sets the new password on `reset_password` and waits for both screens to go. */
async function setNewPassword(page: Page, placeholder: string, password: string): Promise<void> {
  const reset = await waitWindowShown(page, 'reset_password');
  await reset.getByPlaceholder(placeholder).fill(password);
  await reset.getByPlaceholder('请确认密码').fill(password);
  await reset.getByRole('button', { name: '提交', exact: true }).tap();
  await waitDialog(page, '修改密码成功,您可以用新密码去登录了。');
  await closeAlert(page);
  await expect.poll(() => openWindowIds(page)).not.toContain('forget_password');
  expect(await openWindowIds(page)).not.toContain('reset_password');
}

/** Adds a photo through the add tile, choosing a file as the phone's pictures would give it. */
async function addPhoto(page: Page, win: Locator, file: { name: string; buffer: Buffer }): Promise<void> {
  await win.getByRole('button', { name: '添加照片' }).tap();
  const chooser = page.waitForEvent('filechooser');
  await page.locator('.van-action-sheet__item', { hasText: '从相册选择' }).tap();
  await (await chooser).setFiles({ ...file, mimeType: 'image/png' });
}

describe('accounts', () => {
  // A camera, so that the scanner offers the charger number's entry.
  const app = useHarness({ camera: {} });

  test('a new user registers with the SMS code and then signs in with his phone', async () => {
    const page = await app.openApp();
    await (await goToLogin(page)).getByText('注册账号', { exact: true }).tap();
    const reg = await waitWindowShown(page, 'reg');
    await reg.getByPlaceholder('请输入真实姓名').fill('张三');
    await reg.getByPlaceholder('请输入手机号').fill('13912345678');
    await reg.getByPlaceholder('请输入密码').fill('new-user-1');
    await reg.getByPlaceholder('请确认密码').fill('new-user-1');
    await typeCheckCode(reg);
    await typeSmsCode(app, reg, '13912345678');
    await reg.getByRole('button', { name: '注册', exact: true }).tap();

    await waitDialog(page, '已成功注册,您可以去登录了。');
    await closeAlert(page);
    await expect.poll(() => openWindowIds(page)).not.toContain('reg');
    await login(page, '13912345678', 'new-user-1');
    await waitWindowShown(page, 'menu_login');
    const sent = app.requests.find((r) => r.url().endsWith('app/user/userRegistration'))!;
    expect(sent.postData()).not.toContain('new-user-1');
  });

  test('"忘记密码" recovers the account: the new password signs in, the old one no longer', async () => {
    const page = await app.openApp();
    await (await goToLogin(page)).getByText('忘记密码', { exact: true }).tap();
    const forget = await waitWindowShown(page, 'forget_password');
    await forget.getByPlaceholder('请输入注册账号名').fill(app.demo.user.username);
    await typeCheckCode(forget);
    await typeSmsCode(app, forget, DEMO_PHONE);
    await forget.getByRole('button', { name: '提交', exact: true }).tap();
    await setNewPassword(page, '请输入密码', 'recovered-1');

    await login(page, app.demo.user.username, 'recovered-1');
    await waitWindowShown(page, 'menu_login');
    expect(await loginAnswer(app, app.demo.user.username, app.demo.user.password)).toBe(false);
  });

  test('"修改密码" names the phone the code goes to and changes the password of the signed-in user', async () => {
    const shell = await app.signIn();
    await tapTab(shell, '我的');
    await shell.getByText('修改密码', { exact: true }).tap();
    const forget = await waitWindowShown(app.page, 'forget_password');
    await forget.getByText('我们会将验证码发送到138****8001手机上，请注意查收。').waitFor();
    await typeCheckCode(forget);
    await typeSmsCode(app, forget, DEMO_PHONE);
    await forget.getByRole('button', { name: '提交', exact: true }).tap();
    await setNewPassword(app.page, '请输入修改后的密码', 'changed-1');

    await waitWindowShown(app.page, 'menu_login');
    expect(await loginAnswer(app, app.demo.user.username, 'changed-1')).toBe(true);
  });

  test.each([360, 375])(
    'at %i px the first tap on "获取验证码" after typing the check code asks for the code, and nothing moves as the field loses its focus',
    async (width) => {
      await app.page.setViewportSize({ width, height: 740 });
      const shell = await app.signIn();
      await tapTab(shell, '我的');
      await shell.getByText('修改密码', { exact: true }).tap();
      const forget = await waitWindowShown(app.page, 'forget_password');
      await forget.getByText(/^我们会将验证码发送到/).waitFor();
      // Measured once the window has popped in.
      await forget.evaluate((win) => Promise.all(win.getAnimations().map((animation) => animation.finished)));
      const sms = forget.getByRole('button', { name: '获取验证码' });
      const controls = [forget.locator('.check-code'), sms, forget.getByRole('button', { name: '提交', exact: true })];
      const boxes = () => Promise.all(controls.map((control) => control.boundingBox()));
      const field = forget.getByPlaceholder('请输入校验码');
      await typeCheckCode(forget);
      const focused = await boxes();
      await field.blur();
      expect(await boxes()).toEqual(focused);

      await field.focus();
      await sms.tap();
      await forget.getByRole('button', { name: /秒后可重发/ }).waitFor();
      expect(sentTo(app.requests, 'sms/loginSendMessage')).toHaveLength(1);
    },
  );

  test('"我要绑车" sends the plate and the photos in one upload; an approval binds the vehicle', async () => {
    const page = app.page;
    const shell = await app.signIn();
    const uploaded = page.waitForRequest((r) => r.url().endsWith('app/car/bundlingCar'));
    await apply(shell, '粤B77777', [png(40, 30, [200, 30, 30]), png(20, 20, [0, 0, 0]), png(30, 40, [30, 30, 200])], 1);

    expect((await uploaded).headers()['content-type']).toMatch(/^multipart\/form-data; boundary=/);

    const records = await openRecord(shell, '粤B77777', '审核中', 'orange');
    const detail = await waitWindowShown(page, 'applyRecordDetail');
    await detail.getByText('申请结果：审核中').waitFor();
    const photos = detail.locator('.apply-detail__photos img');
    await expect.poll(() => photos.count()).toBe(2);
    await expect
      .poll(() => photos.evaluateAll((images) => images.map((img) => (img as HTMLImageElement).naturalWidth)))
      .toEqual([40, 30]);
    // Shrunk and redrawn on the phone as JPEG; shown only to their owner.
    for (const src of await photos.evaluateAll((images) => images.map((img) => (img as HTMLImageElement).src))) {
      expect((await app.context.request.get(src)).headers()['content-type']).toBe('image/jpeg');
      expect((await fetch(src)).headers.get('content-type')).not.toMatch(/^image/);
    }
    await detail.getByRole('button', { name: '关闭' }).tap();
    await records.getByRole('button', { name: '返回' }).tap();

    const [application] = (await app.simRead<AccountsState>('accounts')).applications;
    await app.simulate(`applications/${application!.id}/approve`);
    await tapTab(shell, '首页');
    await tapTab(shell, '车辆');
    await shell.locator('.car__plate', { hasText: '粤B77777' }).waitFor();
    await openRecord(shell, '粤B77777', '审核通过', 'green');
    await (await waitWindowShown(page, 'applyRecordDetail')).getByRole('button', { name: '关闭' }).tap();
    await (await waitWindowShown(page, 'applyRecord')).getByRole('button', { name: '返回' }).tap();

    const start = await typeChargerNumber(page, shell, '3101001');
    await start.locator('.start__vehicle').tap();
    const picker = page.locator('.start__vehicle-picker').filter({ visible: true });
    await picker.locator('.van-picker-column__item', { hasText: '粤B77777' }).waitFor();
  });

  test('a refused application shows the explanation of the refusal', async () => {
    const shell = await app.signIn();
    await apply(shell, '粤B88888', [png(16, 16, [0, 120, 0])]);
    // Refused from the control page, as staff would.
    const controls = await app.context.newPage();
    // A desk's screen: the control page's tables are wide.
    await controls.setViewportSize({ width: 1400, height: 1000 });
    await controls.goto(new URL('sim/', app.baseUrl).href);
    await controls.locator('#refuse-reason').fill('行驶证照片不清晰');
    const row = controls.locator('#applications tr', { hasText: '粤B88888' });
    await row.getByRole('button', { name: 'refuse' }).click();
    await row.getByText('3 审核未通过').waitFor();
    await controls.close();

    await openRecord(shell, '粤B88888', '审核未通过', 'red');
    const detail = await waitWindowShown(app.page, 'applyRecordDetail');
    await detail.getByText('结果说明：行驶证照片不清晰').waitFor();
    await detail.getByText('申请结果：审核未通过').waitFor();
    await detail.getByRole('button', { name: '关闭' }).tap();
    await (await waitWindowShown(app.page, 'applyRecord')).getByRole('button', { name: '返回' }).tap();
    await tapTab(shell, '首页');
    await tapTab(shell, '车辆');
    await shell.getByRole('button', { name: '申请记录' }).waitFor();
    expect(await shell.locator('.car__plate', { hasText: '粤B88888' }).count()).toBe(0);
  });

  /** Applies from the vehicles pane with these photos, the one at `removed` added and taken out again. */
  async function apply(shell: Locator, plate: string, files: Buffer[], removed?: number): Promise<void> {
    const page = app.page;
    await tapTab(shell, '车辆');
    await shell.getByRole('button', { name: '我要绑车' }).tap();
    const bind = await waitWindowShown(page, 'boundVehicle');
    await bind.getByPlaceholder('请输入车牌号').fill(plate);
    for (const [i, buffer] of files.entries()) await addPhoto(page, bind, { name: `photo${i}.png`, buffer });
    await expect.poll(() => bind.locator('.photos__image').count()).toBe(files.length);
    if (removed !== undefined) {
      await bind.getByRole('button', { name: `删除照片${removed + 1}` }).tap();
      await expect.poll(() => bind.locator('.photos__image').count()).toBe(files.length - 1);
    }
    await typeCheckCode(bind);
    await typeSmsCode(app, bind, DEMO_PHONE);
    await bind.getByRole('button', { name: '提交审核' }).tap();
    await waitDialog(page, '申请已提交，请等待审核');
    await closeAlert(page);
    await expect.poll(() => openWindowIds(page)).not.toContain('boundVehicle');
  }

  /** Opens "申请记录", waits for the plate's row in this state and its colour, and opens its detail. */
  async function openRecord(shell: Locator, plate: string, state: string, colour: ColourName): Promise<Locator> {
    await tapTab(shell, '车辆');
    await shell.getByRole('button', { name: '申请记录' }).tap();
    const records = await waitWindowShown(app.page, 'applyRecord');
    const row = records.locator('.record', { hasText: plate });
    await row.getByText(state, { exact: true }).waitFor();
    expect(await colourOf(row.locator('.record__state'))).toBe(colour);
    await row.tap();
    return records;
  }
});
