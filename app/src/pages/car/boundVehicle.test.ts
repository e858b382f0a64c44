/*
 * Checks the binding form at two levels: `incompleteness` alone, with plain drafts, and the whole
 * window in a test app with fake uploader, photo picker, dialogs and HTTP. `openBinding` opens the
 * window with a stored user id, and `fillForm` brings it to a state that can be submitted. The
 * tests then change one thing, press a button and read the recorded uploads, alerts, toasts and
 * released photos.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BASE_URL, createTestApp, settle, type TestApp } from '../../../test/harness';
import { buttonOf, fill, sentTo, shownCheckCode } from '../../../test/forms';
import { fail, reply } from '../../platform/http/fake';
import { CALL_TIMEOUT_MS } from '../../common/api';
import type { UploadResult } from '../../platform/uploader/types';
import { BOUND_TEXTS, incompleteness } from './boundVehicle';

let app: TestApp | undefined;
afterEach(() => {
  app?.unmount();
  app = undefined;
  vi.useRealTimers();
});

describe('incompleteness', () => {
  // Passes every check by itself. Each case overrides at most one field of it, so the alert can
  // only come from that field.
  const complete = { plate: '粤B77777', photoCount: 1, typedCheckCode: 'AB12' };
  it.each([
    { case: 'no plate', draft: { plate: '' }, alert: BOUND_TEXTS.incomplete },
    { case: 'no photo', draft: { photoCount: 0 }, alert: BOUND_TEXTS.incomplete },
    { case: 'Latin letters and digits only', draft: { plate: 'AB12345' }, alert: BOUND_TEXTS.badPlate },
    { case: 'a plate beginning with a sign', draft: { plate: '-粤B777' }, alert: BOUND_TEXTS.badPlate },
    { case: 'a short check code', draft: { typedCheckCode: 'AB1' }, alert: BOUND_TEXTS.noCheckCode },
    { case: 'nine photos', draft: { photoCount: 9 }, alert: BOUND_TEXTS.tooMany },
    { case: 'a plate beginning with a Chinese character', draft: {}, alert: null },
    { case: 'a plate beginning with a letter', draft: { plate: 'B粤777' }, alert: null },
    { case: 'eight photos', draft: { photoCount: 8 }, alert: null },
    { case: 'a check code of five characters', draft: { typedCheckCode: 'AB123' }, alert: null },
  ])('$case: $alert', ({ draft, alert }) => {
    // The case's draft is spread last so that its field replaces the complete one; an empty draft
    // leaves the form complete and gives null.
    expect(incompleteness({ ...complete, ...draft })).toBe(alert);
  });
});

async function openBinding() {
  const opened = createTestApp({ store: { userId: '7' } });
  app = opened;
  // A default answer for the SMS request; a test that needs another sets the same route again
  // before pressing the button.
  opened.http.route('message/loginSendMessage', reply({ status: true, msg: '验证码已发送' }));
  opened.windows.open('boundVehicle');
  await settle();
  const el = opened.windowEl('boundVehicle')!;
  return { app: opened, el };
}

/** Adds photos from the files through the add tile and its choice of source. */
async function addPhotos(el: HTMLElement, count: number) {
  // Photos are added one at a time, since each needs its own tap on the tile and its own choice
  // from the sheet that opens.
  for (let i = 0; i < count; i++) {
    el.querySelector<HTMLButtonElement>('button[aria-label="添加照片"]')!.click();
    await settle();
    // The sheet is looked for in the whole document, not within the window's element.
    [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item')]
      .find((b) => b.textContent === '从相册选择')!
      .click();
    await settle();
  }
}

async function fillForm(el: HTMLElement, photos = 3) {
  await fill(el, '请输入车牌号', '粤B77777');
  await addPhotos(el, photos);
  // The check code is copied from what the form displays at that moment, as a user would type it.
  await fill(el, '请输入校验码', shownCheckCode(el));
  await fill(el, '请输入验证码', '123456');
}

describe('boundVehicle', () => {
  it('sends one upload: the fields, then a file part per photo in strip order', async () => {
    const { app, el } = await openBinding();
    // The uploader's answer has to be set before the button is pressed, because the upload starts
    // at once.
    app.uploader.answer = { ok: true, status: 200, body: { status: true, msg: '申请已提交，请等待审核' } };
    await fillForm(el);
    expect([...el.querySelectorAll('.photos__image')].map((img) => img.getAttribute('src'))).toEqual([
      'blob:photo-1',
      'blob:photo-2',
      'blob:photo-3',
    ]);
    buttonOf(el, '提交审核').click();
    await settle();
    const [upload] = app.uploader.uploads;
    expect(upload!.url).toBe(`${BASE_URL}app/car/bundlingCar`);
    // A part holds either a text `value` or a file with a `fileName`; putting that first and the
    // field name second lets one list check content, names and order together. File names are
    // numbered from 0.
    expect(upload!.parts.map((part) => ['value' in part ? part.value : part.fileName, part.name])).toEqual([
      ['7', 'adminUserId'],
      ['粤B77777', 'licenseNumber'],
      ['123456', 'verifyCode'],
      ['photo1.jpg', 'imgFiles0'],
      ['photo2.jpg', 'imgFiles1'],
      ['photo3.jpg', 'imgFiles2'],
    ]);
    expect(app.dialogs.texts('alert')).toEqual(['申请已提交，请等待审核']);
    expect(app.windows.find('boundVehicle')).toBeUndefined();
    // Success closes the window, and closing it releases the three photos still in the strip.
    expect(app.photos.released).toHaveLength(3);
  });

  it('gives the upload the time its photos take over a slow 2G link', async () => {
    const { app, el } = await openBinding();
    const megabyte = 1_000_000;
    let n = 0;
    // Replaces the picker's usual small photos with blobs of a million bytes; the counter gives
    // each its own name and preview.
    app.photos.next = () => ({
      file: new Blob([new Uint8Array(megabyte)]),
      name: `big${++n}.jpg`,
      preview: `blob:${n}`,
    });
    await fillForm(el, 3);
    buttonOf(el, '提交审核').click();
    await settle();
    // 3 MB at 32 kbit/s, beyond the time of any call.
    const slowLink = ((3 * megabyte * 8) / 32_000) * 1000;
    // 3,000,000 bytes are 24,000,000 bits, which take 750 seconds at 32,000 bits a second. The
    // timeout must therefore be at least 750,000 ms more than that of an ordinary call.
    expect(app.uploader.uploads[0]!.timeout).toBeGreaterThanOrEqual(CALL_TIMEOUT_MS + slowLink);
  });

  it('a removed photo leaves the strip and the upload', async () => {
    const { app, el } = await openBinding();
    await fillForm(el);
    // The labels count from 1, so this is the photo at index 1 of the strip.
    el.querySelector<HTMLButtonElement>('button[aria-label="删除照片2"]')!.click();
    await settle();
    // The preview is released on removal, without waiting for the window to close.
    expect(app.photos.released.map((p) => p.name)).toEqual(['photo2.jpg']);
    buttonOf(el, '提交审核').click();
    await settle();
    const files = app.uploader.uploads[0]!.parts.filter((part) => 'file' in part);
    // Field names follow the position at the time of sending: photo3.jpg moves up to `imgFiles1`,
    // and no number is skipped.
    expect(files.map((part) => [part.name, 'file' in part && part.fileName])).toEqual([
      ['imgFiles0', 'photo1.jpg'],
      ['imgFiles1', 'photo3.jpg'],
    ]);
  });

  // A status 200 with a readable envelope shows the server's own message, cut to 200 characters
  // and an ellipsis when it is very long. Every other answer here shows the general upload text,
  // even the 500 that carries a message.
  it.each<{ case: string; answer: UploadResult; alert: string }>([
    {
      case: 'a refusal',
      answer: { ok: true, status: 200, body: { status: false, msg: '验证码错误' } },
      alert: '验证码错误',
    },
    {
      case: 'a refusal of 5 million characters',
      answer: { ok: true, status: 200, body: { status: false, msg: '错'.repeat(5_000_000) } },
      alert: `${'错'.repeat(200)}…`,
    },
    {
      case: 'an error status',
      answer: { ok: true, status: 500, body: { status: false, msg: '服务器内部错误' } },
      alert: BOUND_TEXTS.uploadFailed,
    },
    {
      case: 'a reply that is no JSON',
      answer: { ok: true, status: 502, body: undefined },
      alert: BOUND_TEXTS.uploadFailed,
    },
    {
      case: 'a 200 that is no JSON',
      answer: { ok: true, status: 200, body: undefined },
      alert: BOUND_TEXTS.uploadFailed,
    },
    {
      case: 'a 200 that is not the envelope',
      answer: { ok: true, status: 200, body: { data: null } },
      alert: BOUND_TEXTS.uploadFailed,
    },
    { case: 'no reply', answer: { ok: false }, alert: BOUND_TEXTS.uploadFailed },
  ])('$case keeps the form, ready for another submission', async ({ answer, alert }) => {
    const { app, el } = await openBinding();
    app.uploader.answer = answer;
    await fillForm(el);
    buttonOf(el, '提交审核').click();
    await settle();
    expect(app.dialogs.texts('alert')).toEqual([alert]);
    // The waiting dialog has to be gone after a failure too, or it would cover a form that is
    // ready to be sent again.
    expect(app.dialogs.waiting).toBeNull();
    expect(buttonOf(el, '提交审核').disabled).toBe(false);
    // The photos stay in the strip, so another attempt doesn't need them picked again.
    expect(el.querySelectorAll('.photos__image')).toHaveLength(3);
  });

  it('without an SMS code asks for it and uploads nothing', async () => {
    const { app, el } = await openBinding();
    await fillForm(el);
    // Emptied after a full fill, so the completeness checks pass and only the SMS code is left to
    // stop the submission.
    await fill(el, '请输入验证码', '');
    buttonOf(el, '提交审核').click();
    await settle();
    expect(app.dialogs.texts('alert')).toEqual([BOUND_TEXTS.noSmsCode]);
    expect(app.uploader.uploads).toEqual([]);
  });

  it('asks for a code only for a complete form, counting down at once', async () => {
    const { app, el } = await openBinding();
    await fill(el, '请输入车牌号', '粤B77777');
    buttonOf(el, '获取验证码').click();
    await settle();
    // With a plate but no photo the form is incomplete, so nothing is sent and the countdown
    // doesn't start; the button can be pressed again right away.
    expect(app.dialogs.texts('alert')).toEqual([BOUND_TEXTS.incomplete]);
    expect(sentTo(app, 'message/loginSendMessage')).toEqual([]);
    expect(buttonOf(el, '获取验证码').disabled).toBe(false);

    // One photo and the check code are all that was lacking; the SMS code isn't needed to ask for
    // one.
    await addPhotos(el, 1);
    await fill(el, '请输入校验码', shownCheckCode(el));
    buttonOf(el, '获取验证码').click();
    await settle();
    expect(sentTo(app, 'message/loginSendMessage')).toHaveLength(1);
    expect(app.dialogs.texts('waiting')).toContain('正在处理，请稍后...');
    expect(app.dialogs.texts('toast')).toEqual(['验证码已发送']);
    // The button is found by its new label: the first second is already counted off by the time
    // the reply has been handled.
    expect(buttonOf(el, '59秒后可重发').disabled).toBe(true);
  });

  // Only a call that ends in 'abort' adds the form's own toast, after the one about the network. A
  // refusal and an error status show no toast, not even the server's message.
  it.each([
    { case: 'a refusal', answer: reply({ status: false, msg: '发送过于频繁' }), toasts: [] },
    { case: 'no reply', answer: fail('abort'), toasts: ['网络异常，请检查网络设置', BOUND_TEXTS.smsFailed] },
    { case: 'an error status', answer: fail('status', 500), toasts: [] },
  ])('a code request with $case shows $toasts', async ({ answer, toasts }) => {
    const { app, el } = await openBinding();
    app.http.route('message/loginSendMessage', answer);
    await fillForm(el, 1);
    buttonOf(el, '获取验证码').click();
    await settle();
    expect(app.dialogs.texts('toast')).toEqual(toasts);
    // The countdown isn't taken back when the request fails, so the user waits before asking again
    // in all three cases.
    expect(buttonOf(el, '59秒后可重发').disabled).toBe(true);
  });

  it('a closed screen frees the previews of its photos', async () => {
    const { app, el } = await openBinding();
    await addPhotos(el, 2);
    app.windows.closeWsById('boundVehicle');
    await settle();
    // Closing without submitting releases every photo left in the strip, in strip order.
    expect(app.photos.released.map((p) => p.name)).toEqual(['photo1.jpg', 'photo2.jpg']);
    // Choosing the album in the sheet asks the picker for the source 'files', once per photo.
    expect(app.photos.asked).toEqual(['files', 'files']);
  });
});
