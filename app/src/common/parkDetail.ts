import { formatDate, toHourMinute, twoDecimals } from './format';
import { owedAmount } from './owed';
import { parkingState, type ParkingOrder } from './records/parkingOrder';
import type { Colour } from './records/colours';

export interface ParkDetailView {
  parkingLotName: string;
  orderNo: string;
  licenseNumber: string;
  enterTime: string;
  exitTime: string;
  duration: string;
  amount: string;
  amountLabel: string;
  /** What the fee still owes, in two decimals; '' when nothing. */
  owed: string;
  stateText: string;
  stateColour: Colour | null;
}

export const emptyParkDetail = (): ParkDetailView => ({
  parkingLotName: '',
  orderNo: '',
  licenseNumber: '',
  enterTime: '',
  exitTime: '',
  duration: '',
  amount: '',
  amountLabel: '',
  owed: '',
  stateText: '',
  stateColour: null,
});

/** The detail of a stay as its record arranges it; a state the app does not know keeps label and text. */
export function arrangeParkDetail(previous: ParkDetailView, order: ParkingOrder): ParkDetailView {
  const view: ParkDetailView = {
    ...previous,
    parkingLotName: order.parkingLotName,
    orderNo: order.orderNo,
    licenseNumber: order.licenseNumber,
    enterTime: formatDate(order.enterTime),
    exitTime: formatDate(order.exitTime),
    duration: toHourMinute(order.duration),
    amount: twoDecimals(order.payment),
    owed: owedAmount(order.owedAmount),
  };
  const state = parkingState(order.carStatus);
  if (state) {
    view.amountLabel = state.amountLabel;
    view.stateText = state.label;
    // The detail shows cancelled stays in a darker orange than the lists.
    view.stateColour = state.colour === 'orange' ? 'darkOrange' : state.colour;
  }
  return view;
}
