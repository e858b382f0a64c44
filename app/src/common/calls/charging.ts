import { declare, WAITING_TEXTS } from '../api';
import { readChargingOrder } from '../records/chargingOrder';
import { asList, readPage, readRecord } from '../records/read';
import { pageNotice } from '../pagedList';

/** The signed-in user's orders that are still running; the first one decides the current charge. */
export const activeChargingOrders = declare({ path: 'app/order/charging', query: [['filter', 'active']] }, (reply) =>
  readPage(reply.data, readChargingOrder),
);

/** One of the user's orders; its `status` flag is not looked at, and a reply without an order holds none. */
export const chargingOrderById = (orderId: string) =>
  declare({ path: `app/order/charging/${encodeURIComponent(orderId)}`, blocking: true, refusal: 'none' }, (reply) =>
    readRecord(reply.data, readChargingOrder),
  );

/** Page `page` (from 1) of all the user's charging orders. */
export const chargingHistory = (page: number) =>
  declare({ path: 'app/order/charging', query: [['page_num', page]], networkNotice: pageNotice(page) }, (reply) =>
    readPage(reply.data, readChargingOrder),
  );

export type ConnectorId = string | number;

/** A connector identifier shown as it came; anything that is not one travels as its JSON text. */
function readConnector(value: unknown): ConnectorId {
  return typeof value === 'string' || typeof value === 'number' ? value : JSON.stringify(value ?? null);
}

export const getChargeConnector = (equipmentId: string) =>
  declare(
    {
      path: 'app/order/getChargeConnector',
      query: [['officialEquipmentID', equipmentId]],
      blocking: true,
      waiting: WAITING_TEXTS.loading,
      networkNotice: 'none',
    },
    (reply) => asList(reply.data).map(readConnector),
  );

/** The choices in yuan; -1 asks the server for a full charge. */
export const PAYMENTS = [10, 20, 50, 100, 200, -1] as const;

/** An energy as the server wrote it, unrounded; empty when it is none. */
const energyText = (value: unknown): string =>
  typeof value === 'number' && Number.isFinite(value) ? String(value) : typeof value === 'string' ? value : '';

/** The energy in kWh that each of `PAYMENTS` buys for this vehicle at this charger, in their order. */
export const getElecChargeable = (licenseNumber: string, equipmentId: string) =>
  declare(
    {
      path: 'app/order/getElecChargeable',
      query: [
        ['licenseNumber', licenseNumber],
        ['equipmentID', equipmentId],
        ['payments', PAYMENTS.join(',')],
      ],
      // A failed lookup leaves the buttons without energies, and says nothing.
      networkNotice: 'none',
    },
    (reply) => PAYMENTS.map((_, i) => energyText(asList(reply.data)[i])),
  );

/** The body of `app/order/create`, members in the order the server documents them. */
export interface StartRequest {
  EquipmentID: string;
  ConnectorID: ConnectorId | null;
  UserType: 1;
  LicenseNumber: string;
  BMSCode: string;
  /** Text from the amount screen; the number 9999 for a State Grid charger. */
  ElecChargeable?: string | number;
}

/** The refusal's message goes to the user, so the caller takes every refusal. */
export const createChargingOrder = (request: StartRequest) =>
  declare(
    {
      method: 'POST',
      path: 'app/order/create',
      json: request,
      blocking: true,
      waiting: WAITING_TEXTS.loading,
      refusal: 'caller',
    },
    (reply) => reply.msg,
  );

export interface StopRequest {
  id: string | number;
  officialEquipmentID: string;
  isForceStopAndCancel?: true;
}

/** `data` codes of a refused stop: the charger did not answer, so the charge still runs. */
export const CHARGER_SILENT = [200, 501] as const;

/** Gives the server's message; a refusal for a silent charger is the caller's, any other ends the session. */
export const stopCharge = (body: StopRequest) =>
  declare(
    {
      method: 'POST',
      path: 'app/order/complete',
      json: body,
      waiting: WAITING_TEXTS.requesting,
      refusal: { caller: CHARGER_SILENT },
    },
    (reply) => reply.msg,
  );
