/*
 * Turns a manual order into the texts of its detail lines: times go through formatDate, the
 * payment method through payMethodText, and the rest is copied as it is. A missing or invalid time
 * therefore shows as dashes, whereas the empty lines hold ''.
 */
import { formatDate } from './format';
import { payMethodText, type ManualOrder } from './records/manualOrder';

/** The lines of a manual order's detail that both roles show alike, as texts. */
export interface ManualLines {
  stationName: string;
  startChargeSeq: string;
  relEquipmentID: string;
  licenseNumber: string;
  startTime: string;
  endTime: string;
  elect: string;
  paymentAmount: string;
  payMethod: string;
}

/**
 * A function, so that each caller gets an object of its own to change.
 */
export const emptyManualLines = (): ManualLines => ({
  stationName: '',
  startChargeSeq: '',
  relEquipmentID: '',
  licenseNumber: '',
  startTime: '',
  endTime: '',
  elect: '',
  paymentAmount: '',
  payMethod: '',
});

export const manualLines = (order: ManualOrder): ManualLines => ({
  stationName: order.stationName,
  startChargeSeq: order.startChargeSeq,
  relEquipmentID: order.relEquipmentID,
  licenseNumber: order.licenseNumber,
  startTime: formatDate(order.startTime),
  endTime: formatDate(order.endTime),
  elect: order.elect,
  paymentAmount: order.paymentAmount,
  payMethod: payMethodText(order),
});
