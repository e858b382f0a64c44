import { reactive } from 'vue';
import type { WindowApi } from '../../common/services';
import { shownMessage } from '../../common/api';
import type { SessionStore } from '../../common/session';
import { stationDay, zero } from '../../common/format';
import { oneAtATime } from '../../common/oneAtATime';
import { deleteSign, insertSign, signDay, signJudgement, signMonth } from '../../common/calls/sign';
import { dayOfSign, type SignJudgement, type SignRecord } from '../../common/records/signRecord';
import type { Dialogs } from '../../platform/dialogs/types';
import type { Position } from '../../platform/position/types';
import type { WindowScope } from '../../platform/windows/types';

export const SIGN_TEXTS = {
  signIn: '今日签到',
  cancel: '取消今日签到',
  none: '无签到信息',
  confirm: '确认',
  dismiss: '取消',
  cancelQuestion: '您确定取消今日签到？',
  cancelled: '您已成功取消签到！',
  positionFailed: (message: string) => `获取地理位置异常:${message}`,
} as const;

/** The question before a sign-in, with the server's judgement of the position. */
export const signQuestion = (judged: SignJudgement): string =>
  judged.inside
    ? '您当前签到位置是在场站内，确认签到？'
    : `您当前签到位置是在场站外，距离场站${judged.distance}米,确认签到？`;

/** The card "签到详情": captions until today's answer, then a day's lines or that it has none. */
export type SignDetails = { kind: 'captions' } | { kind: 'none' } | { kind: 'record'; lines: readonly string[] };

export function detailsOf(record: SignRecord | null, withTime: boolean): SignDetails {
  if (!record) return { kind: 'none' };
  const time = withTime ? `${record.sign_date}\u00a0\u00a0${record.sign_time}` : record.sign_date;
  return {
    kind: 'record',
    lines: [
      `签到时间：${time}`,
      `是否在场内：${record.sign_addr ? '场内' : '场外'}`,
      `距离场站中心点：${record.distance}米`,
    ],
  };
}

/** "YYYYMMDD" of a day of the month shown. */
const dateOf = (year: number, month: number, day: number) => `${year}${zero(month)}${zero(day)}`;

export interface SignedDeps {
  api: WindowApi;
  dialogs: Dialogs;
  position: Position;
  scope: WindowScope;
  session: Pick<SessionStore, 'get'>;
  /** The present; the calendar shows its month, as the station's clock has it. */
  now: () => Date;
}

/** The administrator's sign-in sheet: this month's marks, a day's details, today's sign-in or its cancel. */
export function createSigned({ api, dialogs, position, scope, session, now }: SignedDeps) {
  const actions = oneAtATime();
  const view = reactive({
    /** The days of the month shown that carry a sign-in. */
    marked: [] as number[],
    /** Empty until the answer for today has come. */
    action: null as 'signIn' | 'cancel' | null,
    /** From the tap on the action, the finding of the position included, until its end. */
    busy: actions.busy,
    details: { kind: 'captions' } as SignDetails,
  });
  let userId = '';
  let todayId = '';
  const guard = <T>(promise: Promise<T>) => scope.guard(promise);
  // The server judges "today" by the station's clock; the phone's may run in another zone.
  const today = () => stationDay(now());

  async function marks(): Promise<void> {
    const { year, month } = today();
    const answer = await api.call(signMonth(userId, year, month));
    if (!answer.ok) return;
    view.marked = [...new Set(answer.value.flatMap((r) => dayOfSign(r) ?? []))];
  }

  async function queryToday(): Promise<void> {
    const { year, month, day } = today();
    const answer = await api.call({ ...signDay(userId, dateOf(year, month, day)), blocking: false, refusal: 'none' });
    if (!answer.ok) return;
    todayId = answer.value?.id ?? '';
    view.action = answer.value ? 'cancel' : 'signIn';
    view.details = detailsOf(answer.value, false);
  }

  async function ask(message: string): Promise<boolean> {
    const button = await guard(dialogs.confirm({ message, buttons: [SIGN_TEXTS.confirm, SIGN_TEXTS.dismiss] }));
    return button === SIGN_TEXTS.confirm;
  }

  async function signIn(): Promise<void> {
    let at;
    try {
      at = await guard(position.current());
    } catch (error) {
      dialogs.toast(SIGN_TEXTS.positionFailed(error instanceof Error ? error.message : String(error)));
      return;
    }
    const judged = await api.call(signJudgement(userId, at.latitude, at.longitude));
    if (!judged.ok || !(await ask(signQuestion(judged.value)))) return;
    const recorded = await api.call(insertSign(userId, at.latitude, at.longitude));
    if (!recorded.ok) return;
    await guard(dialogs.alert(recorded.value));
    void marks();
    view.action = 'cancel';
    await queryToday();
  }

  async function cancel(): Promise<void> {
    if (!(await ask(SIGN_TEXTS.cancelQuestion))) return;
    const answer = await api.call(deleteSign(todayId));
    if (answer.ok) {
      void dialogs.alert(SIGN_TEXTS.cancelled);
      todayId = '';
      view.action = 'signIn';
      view.details = { kind: 'none' };
      await marks();
    } else if (answer.failure === 'refused') void dialogs.alert(asMessage(answer.reply.data));
  }

  return {
    view,
    /** The station's day as the screen opens, for the calendar to show its month. */
    today: today(),
    async start(): Promise<void> {
      userId = (await session.get('userId')) ?? '';
      void marks();
      await queryToday();
    },
    async tapDay(day: number): Promise<void> {
      const { year, month } = today();
      const answer = await api.call(signDay(userId, dateOf(year, month, day)));
      if (answer.ok) view.details = detailsOf(answer.value, true);
    },
    act: (): Promise<void> =>
      actions.run(async () => {
        if (view.action === 'cancel') await cancel();
        else if (view.action === 'signIn') await signIn();
      }),
  };
}

const asMessage = (data: unknown) => (typeof data === 'string' ? shownMessage(data) : '');
