import type { EnergyPoint } from './chartData';
import { watchedEnergy } from './energyHistory';
import { formatDate, twoDecimals } from './format';
import { owedAmount } from './owed';
import {
  CANCEL_REMARKS,
  chargeCode,
  FAILED_CHARGE_REMARK,
  MANAGER_CANCEL_REMARKS,
  MANAGER_SETTLEMENT_HEADER,
  OPEN_ENERGY,
  SETTLEMENT_REMARK,
  UNEXPECTED_STOP_REMARK,
  type ChargingOrder,
  type DetailHeader,
  type StopReasons,
} from './records/chargingOrder';

/** Whose detail it is: the car owner's, or the administrator's twin. */
export type DetailRole = 'user' | 'manager';

export type Remark =
  | { kind: 'status'; text: string }
  /** A charge that stopped unexpectedly: fixed reasons, in red. */
  | { kind: 'reasons'; reasons: StopReasons }
  /** A cancelled order: its code, then what it means, in red. */
  | { kind: 'cancelled'; items: readonly string[] }
  /** Waiting for the settle button on the charger; the first item in orange. */
  | { kind: 'settlement'; items: readonly string[] };

export interface ChargeDetailView {
  header: DetailHeader | null;
  parkingLotName: string;
  officialEquipmentID: string;
  licenseNumber: string;
  orderTime: string;
  startTime: string;
  endTime: string;
  orderNo: string;
  elect: string;
  payment: string;
  /** What the fee still owes, in two decimals; '' when nothing. */
  owed: string;
  elecChargeable: string;
  paymentEstimated: string;
  /** Null hides the remark line. */
  remark: Remark | null;
  /** Start, end, order number and remark. */
  finishedLines: boolean;
  /** Delivered energy and charged amount, within the finished lines. */
  chargedLines: boolean;
  /** Expected energy and, with `estimateLine`, the estimated amount. */
  runningLines: boolean;
  estimateLine: boolean;
  /** The energy delivered so far, while it flows. */
  deliveredLine: boolean;
  stopShown: boolean;
  /** The user's "评价"; whether its review is looked up on this refresh. */
  evaluateShown: boolean;
  reviewWanted: boolean;
  /** The administrator's confirmation controls: "签字评价", "已确认", or neither. */
  confirmation: 'sign' | 'confirmed' | null;
  /** The delivered energy of the refreshes this device has watched the order by, for its chart. */
  energy: EnergyPoint[];
}

export const emptyChargeDetail = (): ChargeDetailView => ({
  header: null,
  parkingLotName: '',
  officialEquipmentID: '',
  licenseNumber: '',
  orderTime: '',
  startTime: '',
  endTime: '',
  orderNo: '',
  elect: '',
  payment: '',
  owed: '',
  elecChargeable: '',
  paymentEstimated: '',
  remark: null,
  finishedLines: false,
  chargedLines: false,
  runningLines: false,
  estimateLine: false,
  deliveredLine: false,
  stopShown: false,
  evaluateShown: false,
  reviewWanted: false,
  confirmation: null,
  energy: [],
});

const confirmationOf = (order: ChargingOrder): ChargeDetailView['confirmation'] =>
  order.confirmFlag === 1 ? 'confirmed' : order.confirmFlag === 0 ? 'sign' : null;

/**
 * The detail as the order arranges it. Fault and unknown codes have no header of their own, so
 * they keep the previous view's header and stop button. `at` is the refresh's time, for the energy chart.
 */
export function arrangeChargeDetail(
  previous: ChargeDetailView,
  order: ChargingOrder,
  role: DetailRole,
  at: number = Date.now(),
): ChargeDetailView {
  const code = order.statusCode;
  const info = chargeCode(code);
  const manager = role === 'manager';
  const view: ChargeDetailView = {
    ...previous,
    parkingLotName: order.parkingLotName,
    officialEquipmentID: order.officialEquipmentID,
    licenseNumber: order.licenseNumber,
    orderTime: formatDate(order.orderTime),
    startTime: formatDate(order.startTime),
    endTime: formatDate(order.endTime),
    orderNo: order.orderNo,
    elect: twoDecimals(order.elect),
    payment: twoDecimals(order.payment),
    owed: owedAmount(order.owedAmount),
    elecChargeable: twoDecimals(order.elecChargeable),
    paymentEstimated: twoDecimals(order.paymentEstimated),
    evaluateShown: false,
    reviewWanted: false,
    confirmation: null,
    energy: watchedEnergy(previous.energy, at, order),
  };
  const finished = (charged: boolean) =>
    Object.assign(view, {
      finishedLines: true,
      chargedLines: charged,
      runningLines: false,
      deliveredLine: false,
      stopShown: false,
    });

  switch (info.group) {
    case 'finished':
    case 'pending': {
      finished(true);
      view.header = info.header;
      const unexpected = code === 2003 || code === 2004;
      view.remark = unexpected
        ? { kind: 'reasons', reasons: manager ? FAILED_CHARGE_REMARK : UNEXPECTED_STOP_REMARK }
        : { kind: 'status', text: order.status };
      if (manager) view.confirmation = confirmationOf(order);
      else {
        view.evaluateShown = info.group === 'finished';
        view.reviewWanted = true;
      }
      return view;
    }
    case 'cancelled': {
      finished(false);
      view.header = info.header;
      const remarks = manager ? MANAGER_CANCEL_REMARKS : CANCEL_REMARKS;
      view.remark = { kind: 'cancelled', items: [`状态编码：${code}`, ...(remarks[code ?? 0] ?? [])] };
      return view;
    }
    case 'settlement':
      finished(false);
      view.header = manager ? MANAGER_SETTLEMENT_HEADER : info.header;
      view.remark = manager ? null : { kind: 'settlement', items: SETTLEMENT_REMARK };
      return view;
    default:
      Object.assign(view, {
        finishedLines: false,
        runningLines: true,
        estimateLine: order.elecChargeable !== OPEN_ENERGY,
        deliveredLine: code === 1000 || code === 2005,
      });
      if (info.group === 'running') {
        view.header = info.header;
        view.stopShown = code === 1000;
      }
      return view;
  }
}
