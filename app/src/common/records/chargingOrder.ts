import type { WireChargingOrder } from '../../../../contract';
import { asNumber, asText, asWire } from './read';
import type { StateLabel } from './colours';

/** One charge of one vehicle at one connector, as the server keeps it. */
export interface ChargingOrder {
  id: string;
  /** The id exactly as the server sent it, for the requests that hand it back. */
  rawId: string | number;
  orderNo: string;
  statusCode: number | null;
  defaultStatus: string;
  status: string;
  confirmFlag: number | null;
  licenseNumber: string;
  parkingLotName: string;
  officialEquipmentID: string;
  operatorEquipmentID: string;
  orderTime: number | null;
  startTime: number | null;
  endTime: number | null;
  elecChargeable: number | null;
  paymentEstimated: number | null;
  payment: number | null;
  elect: number | null;
  /** Yuan of the fee still owed, which the wallet did not cover when it fell due; 0 or null when none. */
  owedAmount: number | null;
}

export function readChargingOrder(value: unknown): ChargingOrder {
  const raw = asWire<WireChargingOrder>(value);
  return {
    id: asText(raw.id),
    rawId: typeof raw.id === 'number' || typeof raw.id === 'string' ? raw.id : '',
    orderNo: asText(raw.orderNo),
    statusCode: asNumber(raw.statusCode),
    defaultStatus: asText(raw.defaultStatus),
    status: asText(raw.status),
    confirmFlag: asNumber(raw.confirmFlag),
    licenseNumber: asText(raw.licenseNumber),
    parkingLotName: asText(raw.parkingLotName),
    officialEquipmentID: asText(raw.officialEquipmentID),
    operatorEquipmentID: asText(raw.operatorEquipmentID),
    orderTime: asNumber(raw.orderTime),
    startTime: asNumber(raw.startTime),
    endTime: asNumber(raw.endTime),
    elecChargeable: asNumber(raw.elecChargeable),
    paymentEstimated: asNumber(raw.paymentEstimated),
    payment: asNumber(raw.payment),
    elect: asNumber(raw.elect),
    owedAmount: asNumber(raw.owedAmount),
  };
}

/** The energy that marks an order without a preset energy: no estimated amount is shown for it. */
export const OPEN_ENERGY = 9999;

export type ChargeGroup =
  'running' | 'finished' | 'pending' | 'settlement' | 'cancelled' | 'fault' | 'hidden' | 'unknown';

/** What the lists show as the amount: the estimate, the charged amount, 0.00, or no line. */
export type ListAmount = 'estimated' | 'payment' | 'zero' | 'none';

export interface DetailHeader extends StateLabel {
  /** Shown with a spinner under the label. */
  waiting?: string;
}

interface CodeRow {
  group: ChargeGroup;
  list: StateLabel | null;
  header: DetailHeader | null;
  home: StateLabel | null;
  amount: ListAmount;
}

const row = (
  group: ChargeGroup,
  list: StateLabel | null,
  header: DetailHeader | null,
  home: StateLabel | null,
  amount: ListAmount,
): CodeRow => ({ group, list, header, home, amount });

const done: StateLabel = { label: '已完成', colour: 'green' };
const cancelled = row(
  'cancelled',
  { label: '取消', colour: 'orange' },
  { label: '已取消', colour: 'orange' },
  null,
  'zero',
);
const fault = row('fault', { label: '故障', colour: 'red' }, null, null, 'payment');

const CODES: Readonly<Record<number, CodeRow>> = {
  1003: row(
    'running',
    { label: '准备中', colour: 'orange' },
    { label: '准备中', colour: 'orange', waiting: '充电桩正在启动，请稍候......' },
    { label: '准备中', colour: 'orange' },
    'estimated',
  ),
  1000: row(
    'running',
    { label: '计费中', colour: 'red' },
    { label: '计费中', colour: 'red' },
    { label: '正在充电', colour: 'red' },
    'estimated',
  ),
  2005: row(
    'running',
    { label: '停止中', colour: 'orange' },
    { label: '停止中', colour: 'orange', waiting: '充电桩正在停止，请稍候......' },
    { label: '停止中', colour: 'orange' },
    'estimated',
  ),
  2000: row('finished', done, done, null, 'payment'),
  2001: row('finished', done, done, null, 'payment'),
  2002: row('finished', done, done, null, 'payment'),
  2003: row('finished', done, done, null, 'payment'),
  2004: row('finished', done, done, null, 'payment'),
  6001: row(
    'pending',
    { label: '待处理', colour: 'orange' },
    { label: '待处理', colour: 'orange' },
    { label: '待处理', colour: 'orange' },
    'payment',
  ),
  6003: row(
    'settlement',
    { label: '待结算', colour: 'orange' },
    { label: '待结算', colour: 'orange', waiting: '订单等待结算......' },
    null,
    'none',
  ),
  4001: cancelled,
  4002: cancelled,
  4003: cancelled,
  4004: cancelled,
  4005: cancelled,
  4006: cancelled,
  1001: fault,
  1002: fault,
  3000: fault,
  3001: fault,
  6002: row('hidden', null, null, null, 'none'),
};

const UNKNOWN = row('unknown', { label: '未知', colour: 'red' }, null, null, 'zero');

export function chargeCode(code: number | null): CodeRow {
  return (code !== null && CODES[code]) || UNKNOWN;
}

/** The label and amount of an order in a list; null for an order that lists leave out. */
export function chargeListRow(
  order: ChargingOrder,
): { state: StateLabel; amount: { label: string; value: number } | null } | null {
  const info = chargeCode(order.statusCode);
  if (!info.list) return null;
  const amount = (() => {
    switch (info.amount) {
      case 'estimated':
        return order.statusCode === 1000 && order.elecChargeable === OPEN_ENERGY
          ? null
          : { label: '预计金额：', value: order.paymentEstimated ?? 0 };
      case 'payment':
        return { label: '金额：', value: order.payment ?? 0 };
      case 'zero':
        return { label: '金额：', value: 0 };
      case 'none':
        return null;
    }
  })();
  return { state: info.list, amount };
}

/** The label of the home card for a current charge; a code without one of its own shows its list label. */
export function homeCardState(code: number | null): StateLabel {
  const info = chargeCode(code);
  return info.home ?? info.list ?? UNKNOWN.list!;
}

/** Whether the first active order is a current charge: a pending one only once its start is known. */
export function isCurrentCharge(order: ChargingOrder | undefined): boolean {
  if (!order) return false;
  if (order.statusCode === 6001) return order.defaultStatus === '4001' && order.orderNo !== '';
  return true;
}

/** The administrator's mark of whether the customer confirmed an order started for him. */
export function confirmMark(confirmFlag: number | null): StateLabel {
  if (confirmFlag === 0) return { label: '待确认', colour: 'red' };
  if (confirmFlag === 1) return { label: '已确认', colour: 'green' };
  return { label: '个人操作', colour: 'orange' };
}

export interface StopReasons {
  lead: readonly string[];
  reasons: readonly string[];
  close: string;
}

const REASONS = ['1、爱车未熄火；', '2、充电设备故障；', '3、爱车已是满电状态。'] as const;

/** The remark of an order that stopped unexpectedly, in place of the server's. */
export const UNEXPECTED_STOP_REMARK: StopReasons = {
  lead: ['充电意外停止。', '原因可能是'],
  reasons: REASONS,
  close: '请您确认后再试一次.',
};

/** The administrator's remark for the same orders. */
export const FAILED_CHARGE_REMARK: StopReasons = { ...UNEXPECTED_STOP_REMARK, lead: ['充电失败。', '原因可能是'] };

const NOT_BILLED = '此条订单不计费。';
const REPORT_TIMED_OUT = ['订单完成信息推送超时，暂时无法完成结费。', NOT_BILLED];

/** The remark items of a cancelled order, after "状态编码：{code}". */
export const CANCEL_REMARKS: Readonly<Record<number, readonly string[]>> = {
  4001: [
    '充电桩启动状态反馈超时，订单已取消。',
    '如充电桩已启动充电请立即联系管理员，切勿强制拔枪。',
    '如充电桩没有启动，请稍后重试或更换充电桩，多次重试无法启动请联系管理员。',
    NOT_BILLED,
  ],
  4002: REPORT_TIMED_OUT,
  4003: REPORT_TIMED_OUT,
  4004: ['订单已为您人工取消。', NOT_BILLED],
  4005: ['订单充电量异常。', NOT_BILLED],
  4006: ['充电桩通讯故障，无法结束充电。', '订单已取消，如充电桩未结束充电，请联系管理员。', NOT_BILLED],
};

/** The administrator's remark items differ for one code. */
export const MANAGER_CANCEL_REMARKS: Readonly<Record<number, readonly string[]>> = {
  ...CANCEL_REMARKS,
  4003: ['订单完成信息推送超时，充电桩产生新订单，原订单取消。', NOT_BILLED],
};

/** The administrator's header for an order waiting for settlement. */
export const MANAGER_SETTLEMENT_HEADER: DetailHeader = {
  label: '待结算',
  colour: 'orange',
  waiting: '订单正在结算，请稍候......',
};

/** The remark of an order waiting for settlement; the first item is shown in orange. */
export const SETTLEMENT_REMARK = [
  '充电已完成，请点击桩上结算按钮进行结算。',
  '已点击结算后您即可拔出充电枪完成本次充电，系统将自动为您结算本次充电金额，请耐心等待。',
  '如果长时间未能结算，可能是由充电桩故障引起，您也不必担心，后续系统将妥善处理该订单，对之后的充电停车服务没有任何影响。',
] as const;
