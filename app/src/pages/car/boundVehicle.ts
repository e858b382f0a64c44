/*
 * Gathers a plate, photos and two codes and turns them into one upload. `start` reads the user id
 * that `submit` later sends. `requestSms` and `submit` both go through `complete`, which alerts
 * the first problem found by `incompleteness`, and each ignores presses while its button is
 * disabled. A picked photo belongs to `strip` from `add` until `remove` or the closing of the
 * window releases it.
 */
import { reactive, shallowReactive } from 'vue';
import type { WindowApi } from '../../common/services';
import type { SessionStore } from '../../common/session';
import { createCheckCode, CHECK_CODE_LENGTH } from '../../common/checkCode';
import { countdown, countdowns } from '../../common/countdown';
import { bundlingCar, messageLoginSendMessage, PROCESSING_TEXT } from '../../common/calls/car';
import { storedJson } from '../../common/records/read';
import type { Dialogs } from '../../platform/dialogs/types';
import type { PhotoPicker, PhotoSource, PickedPhoto } from '../../platform/photos/types';
import type { Uploader } from '../../platform/uploader/types';
import type { AppWindow } from '../../platform/windows/types';

export const MAX_PHOTOS = 8;

export const BOUND_TEXTS = {
  incomplete: '请输入完整的车辆信息，包括车牌号与照片！',
  badPlate: '请输入正确的车牌号！',
  noCheckCode: '请输入校验码！',
  tooMany: `最多不能超过${MAX_PHOTOS}张照片！`,
  noSmsCode: '请输入验证码',
  smsFailed: '验证码发送失败。',
  uploadFailed: '上传失败',
  unreadable: '无法读取该图片',
} as const;

/** Begins with a digit, a Latin letter or a Chinese character, and holds a Chinese character somewhere. */
const PLATE_START = /^[0-9A-Za-z\u4e00-\u9fa5]/u;
/**
 * Tested apart from the start, so the Chinese character may stand anywhere: 'B粤777' passes both
 * tests, 'AB12345' fails this one and '-粤B777' fails the other.
 */
const CHINESE = /[\u4e00-\u9fa5]/u;

export interface BindingDraft {
  plate: string;
  photoCount: number;
  typedCheckCode: string;
}

/** The first completeness test that fails, as its alert, or null when the form is complete. */
export function incompleteness({ plate, photoCount, typedCheckCode }: BindingDraft): string | null {
  if (plate === '' || photoCount === 0) return BOUND_TEXTS.incomplete;
  if (!PLATE_START.test(plate) || !CHINESE.test(plate)) return BOUND_TEXTS.badPlate;
  // Only the length is tested here, so a longer code passes as well.
  if (typedCheckCode.length < CHECK_CODE_LENGTH) return BOUND_TEXTS.noCheckCode;
  // Eight photos pass and nine don't. As the last test, it is reported only when nothing else is
  // wrong.
  if (photoCount > MAX_PHOTOS) return BOUND_TEXTS.tooMany;
  return null;
}

export interface BoundVehicleDeps {
  api: WindowApi;
  dialogs: Dialogs;
  session: SessionStore;
  uploader: Uploader;
  photos: PhotoPicker;
  baseUrl: string;
  win: AppWindow;
}

/** A binding application: plate, photos, check code and SMS code, sent in one upload. */
export function createBoundVehicle({ api, dialogs, session, uploader, photos, baseUrl, win }: BoundVehicleDeps) {
  const form = reactive({ plate: '', smsCode: '' });
  // Shallow, so adding and removing photos updates the screen while the photo objects themselves
  // stay unwrapped.
  const strip = shallowReactive<PickedPhoto[]>([]);
  const checkCode = createCheckCode({ dialogs });
  const smsButton = reactive({ disabled: false, label: countdowns.smsCode.labels.final });
  const submitButton = reactive({ disabled: false });
  let userId = '';

  // Reads the strip at closing time, so photos already removed aren't released twice.
  win.scope.onClose(() => strip.forEach((photo) => photos.release(photo)));

  function complete(): boolean {
    const problem = incompleteness({
      plate: form.plate,
      photoCount: strip.length,
      typedCheckCode: checkCode.state.typed,
    });
    if (problem) void dialogs.alert(problem);
    return problem === null;
  }

  return {
    form,
    strip,
    checkCode,
    smsButton,
    submitButton,
    async start(): Promise<void> {
      userId = storedJson(await session.get('userId'));
    },
    async add(source: PhotoSource): Promise<void> {
      let photo: PickedPhoto | null;
      try {
        photo = await win.scope.guard(photos.pick(source));
      } catch {
        // A failed pick ends here with a toast and leaves the strip unchanged.
        dialogs.toast(BOUND_TEXTS.unreadable);
        return;
      }
      // The picker may also give null, which adds nothing and shows nothing.
      if (photo) strip.push(photo);
    },
    remove(index: number): void {
      // An index past the end removes nothing and leaves `photo` undefined, hence the test before
      // the release.
      const [photo] = strip.splice(index, 1);
      if (photo) photos.release(photo);
    },
    async requestSms(): Promise<void> {
      if (smsButton.disabled || !complete()) return;
      // Started before the request is sent, so the wait applies whatever the answer is.
      countdown(countdowns.smsCode.start, smsButton, countdowns.smsCode.labels, win.scope);
      const answer = await api.call(messageLoginSendMessage);
      if (answer.ok) dialogs.toast(answer.reply.msg);
      else if (answer.failure === 'abort') dialogs.toast(BOUND_TEXTS.smsFailed);
    },
    async submit(): Promise<void> {
      if (submitButton.disabled || !complete()) return;
      if (form.smsCode === '') {
        void dialogs.alert(BOUND_TEXTS.noSmsCode);
        return;
      }
      const waiting = dialogs.showWaiting(PROCESSING_TEXT);
      // Disabled before the first await, so a second press can't start another upload; it is
      // enabled again only when the form stays open after a failure.
      submitButton.disabled = true;
      const parts = bundlingCar.parts({
        adminUserId: userId,
        licenseNumber: form.plate,
        verifyCode: form.smsCode,
        photos: strip,
      });
      const sent = uploader.upload({
        url: baseUrl + bundlingCar.path,
        parts,
        signal: win.scope.signal,
        timeout: bundlingCar.timeout(parts),
      });
      // The waiting dialog is closed by the upload itself, whether it succeeds or fails.
      const result = await win.scope.guard(sent.finally(() => waiting.close()));
      // A 200 whose body is no reply fails like any other status: there is no message to show.
      const reply = result.ok && result.status === 200 ? bundlingCar.read(result.body) : null;
      if (reply?.status) {
        void dialogs.alert(reply.msg);
        win.close();
        return;
      }
      // A readable refusal shows its own message; without a reply there is only the general text.
      void dialogs.alert(reply ? reply.msg : BOUND_TEXTS.uploadFailed);
      submitButton.disabled = false;
    },
  };
}
