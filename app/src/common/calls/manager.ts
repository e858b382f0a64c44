import type { WireConfirmSummary } from '../../../../contract';
import { declare, WAITING_TEXTS } from '../api';
import { readChargingOrder } from '../records/chargingOrder';
import { readManualOrder, readPayChannel } from '../records/manualOrder';
import { readParkingOrder } from '../records/parkingOrder';
import { asList, asNumber, asRecord, asText, asWire, readPage, readRecord } from '../records/read';
import { brokenLine, readStationInfo, type StationReply } from '../records/stationInfo';
import { pageNotice } from '../pagedList';

/** The administrator's station; `raw` is what gets stored, unread members and all. */
export const getStationInfo = declare(
  { path: 'app/management/station/getStationInfo' },
  (reply): StationReply | null => {
    if (!reply.data || typeof reply.data !== 'object' || Array.isArray(reply.data)) return null;
    return { raw: asRecord(reply.data), station: readStationInfo(reply.data) };
  },
);

/** The station's faulty chargers, each as "{number}：{status}". */
export const brokenEquipment = declare({ path: 'station/management/brokenEquipment' }, (reply) =>
  asList(reply.data).map(brokenLine),
);

export const stationParkingOrders = (page: number, parkKey: string) =>
  declare(
    {
      path: 'app/management/parking/getParkingOrdersByParkKey',
      query: [
        ['page_num', page],
        ['parkKey', parkKey],
      ],
      networkNotice: pageNotice(page),
    },
    (reply) => readPage(reply.data, readParkingOrder),
  );

export const stationChargingOrders = (page: number, stationId: string) =>
  declare(
    {
      path: 'app/management/charging/getChargingOrdersByStationInfoId',
      query: [
        ['page_num', page],
        ['stationInfoId', stationId],
      ],
      networkNotice: pageNotice(page),
    },
    (reply) => readPage(reply.data, readChargingOrder),
  );

export const stationManualOrders = (page: number, stationId: string) =>
  declare(
    {
      path: 'artificial/selectCpOrderInfo',
      query: [
        ['page_num', page],
        ['id', stationId],
      ],
      networkNotice: pageNotice(page),
    },
    (reply) => readPage(reply.data, readManualOrder),
  );

/**
 * One charging order of the station, bare. Its flag is never a reason to sign out; a failure envelope holds no
 * order, so the screen keeps what it shows.
 */
export const stationChargingOrder = (chargingOrderId: string) =>
  declare(
    {
      path: 'app/management/charging/getChargingOrdersById',
      query: [['chargingOrderId', chargingOrderId]],
      noContentType: true,
      blocking: true,
      bare: true,
      refusal: 'none',
    },
    (reply) => (reply.raw.status === false ? null : readRecord(reply.body, readChargingOrder)),
  );

/** One parking order of the station, bare; a `status` of false is an expired session. */
export const stationParkingOrder = (id: string) =>
  declare(
    { path: 'app/management/parking/getParkingOrderById', query: [['id', id]], blocking: true, bare: true },
    (reply) => readRecord(reply.body, readParkingOrder),
  );

/** What the customer confirms: times, energy and amount as sent, and how it is paid. */
export interface ConfirmSummary {
  startTime: number | null;
  endTime: number | null;
  elect: string;
  paymentAmount: string;
  payState: string;
}

const asWritten = (value: unknown) => (typeof value === 'string' ? value : asText(value));

export const orderSummary = (chargingOrderId: string) =>
  declare(
    { path: `app/management/order/${encodeURIComponent(chargingOrderId)}`, noContentType: true, blocking: true },
    (reply): ConfirmSummary => {
      const raw = asWire<WireConfirmSummary>(reply.data);
      return {
        startTime: asNumber(raw.startTime),
        endTime: asNumber(raw.endTime),
        elect: asWritten(raw.elect),
        paymentAmount: asWritten(raw.paymentAmount),
        payState: asText(raw.payState),
      };
    },
  );

/** The pay channels, a bare list; every failure tells the user, whatever its kind. */
export const getPayChannelCode = declare(
  { path: 'cporder/confirm/getPayChannelCode', noContentType: true, blocking: true, bare: true, networkNotice: 'none' },
  (reply) => asList(reply.body).map(readPayChannel),
);

export interface ConfirmFields {
  cpOrderinfoId: string;
  serviceSatisfaction: number;
  chargingSatisfaction: number;
  priceSatisfaction: number;
  /** The signature as a base64 `data:image/svg+xml` URL. */
  datapair: string;
  payChannelCode: string;
}

/**
 * Sent as a form, so that the data URL's "+" and "/" arrive as they left; a refusal's message is shown, and one with
 * `SETTLEMENT_OUTDATED` means the summary no longer holds.
 */
export const confirmCpOrder = (fields: ConfirmFields) =>
  declare(
    {
      method: 'POST',
      path: 'cporder/confirm/confirmCpOrderxp',
      form: [
        ['cpOrderinfoId', fields.cpOrderinfoId],
        ['serviceSatisfaction', fields.serviceSatisfaction],
        ['chargingSatisfaction', fields.chargingSatisfaction],
        ['priceSatisfaction', fields.priceSatisfaction],
        ['datapair', fields.datapair],
        ['payChannelCode', fields.payChannelCode],
      ],
      waiting: WAITING_TEXTS.requesting,
      refusal: 'caller',
    },
    (reply) => reply.msg,
  );

/** The body of the administrator's charge start, members in the order the server documents them. */
export interface StaffStartRequest {
  EquipmentID: string;
  ConnectorID: string | number | null;
  UserType: 1;
  ElecChargeable: string;
  LicenseNumber: string;
  BMSCode: string;
}

/** The server's message and the new order's id; a refusal's message is the caller's to show. */
export const createStaffOrder = (request: StaffStartRequest) =>
  declare(
    {
      method: 'POST',
      path: 'app/management/order/create',
      json: request,
      blocking: true,
      waiting: WAITING_TEXTS.loading,
      refusal: 'caller',
    },
    (reply) => ({ msg: reply.msg, id: asText(reply.data) }),
  );
