import { reactive } from 'vue';
import type { WindowApi } from '../../common/services';
import type { Answer } from '../../common/api';
import { accountSummary, deductRecord, type Period } from '../../common/calls/wallet';
import { zero } from '../../common/format';
import { DEDUCT_TYPES, type AccountSummary, type DeductRecord } from '../../common/records/wallet';
import type { Dialogs } from '../../platform/dialogs/types';

/** All kinds: the screen opens on it, and no picker item leads back to it. */
export const ALL_KINDS = 0;
export const KIND_BUTTON_TEXT = '选择类型';
/** The month picker's first month. */
export const FIRST_MONTH = { year: 2017, month: 7 } as const;

/**
 * A calendar month (1 to 12) from its first second to its last, so that what is taken on its last day is in the
 * bill too.
 */
export function monthPeriod(year: number, month: number): Period {
  const days = new Date(year, month, 0).getDate();
  const prefix = `${year}-${zero(month)}`;
  return { start: `${prefix}-01 00:00:00`, end: `${prefix}-${zero(days)} 23:59:59` };
}

/** The picker's last month: the one after `now`'s. */
export function lastPickableMonth(now: Date): Date {
  return new Date(now.getFullYear(), now.getMonth() + 1, 1);
}

export interface MyBillDeps {
  api: WindowApi;
  dialogs: Dialogs;
  now?: () => Date;
}

export function createMyBill({ api, dialogs, now = () => new Date() }: MyBillDeps) {
  const today = now();
  const view = reactive({
    monthText: `${today.getFullYear()}-${today.getMonth() + 1}`,
    kindText: KIND_BUTTON_TEXT,
    summary: null as AccountSummary | null,
    records: null as DeductRecord[] | null,
  });
  let period = monthPeriod(today.getFullYear(), today.getMonth() + 1);
  let kind = ALL_KINDS;
  // Each call's latest request is the one whose reply counts, so that a quick second choice is not undone.
  const latest = { summary: 0, list: 0 };

  /** The record of an answer; a failure alerts its HTTP status, a refusal changes nothing. */
  function valueOrAlert<T>(answer: Answer<T>): T | null {
    if (answer.ok) return answer.value;
    if (answer.failure !== 'refused') void dialogs.alert(String(answer.status ?? 0));
    return null;
  }

  async function loadList(): Promise<void> {
    const mine = ++latest.list;
    const records = valueOrAlert(await api.call(deductRecord(period, kind)));
    if (records && mine === latest.list) view.records = records;
  }

  async function loadSummary(): Promise<void> {
    const mine = ++latest.summary;
    const summary = valueOrAlert(await api.call(accountSummary(period)));
    if (summary && mine === latest.summary) view.summary = summary;
  }

  return {
    view,
    get period(): Period {
      return period;
    },
    get kind(): number {
      return kind;
    },
    open(): Promise<unknown> {
      return Promise.all([loadList(), loadSummary()]);
    },
    /** A month from the picker, as its two columns give it ("2024", "06"). */
    chooseMonth(year: string, month: string): Promise<unknown> {
      period = monthPeriod(Number(year), Number(month));
      view.monthText = `${year}-${month}`;
      return Promise.all([loadSummary(), loadList()]);
    },
    chooseKind(index: number): Promise<void> {
      const chosen = DEDUCT_TYPES[index];
      if (!chosen) return Promise.resolve();
      kind = chosen.value;
      view.kindText = chosen.text;
      return loadList();
    },
  };
}
