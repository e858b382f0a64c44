import type { WireTemporaryCharger } from '../../../../contract';
import { declare, WAITING_TEXTS } from '../api';
import { readManualOrder, SETTLEMENT_OUTDATED } from '../records/manualOrder';
import { asText, asWire, readPage, readRecord, WHOLE_LIST_ROWS } from '../records/read';
import { pageNotice } from '../pagedList';

/** Page `page` (from 1) of the user's manual orders. */
export const manualOrders = (page: number) =>
  declare(
    { path: 'stop/Order/findArtificial', query: [['page_num', page]], networkNotice: pageNotice(page) },
    (reply) => readPage(reply.data, readManualOrder),
  );

/** One manual order by its number; the reply's flag is `state`. */
export const manualOrderBySeq = (startChargeSeq: string) =>
  declare(
    {
      path: 'artificial/selectinfo',
      query: [['startChargeSeq', startChargeSeq]],
      noContentType: true,
      blocking: true,
    },
    (reply) => readRecord(reply.data, readManualOrder),
  );

/** The numbers of the station's chargers for temporary vehicles, as one page of up to 1000. */
export const temporaryChargers = (stationId: string) =>
  declare(
    {
      path: 'charger/v1/Order/findTemporaryVehicleWorkingCondition',
      query: [
        ['id', stationId],
        ['page_size', WHOLE_LIST_ROWS],
      ],
      blocking: true,
      waiting: WAITING_TEXTS.loading,
    },
    (reply) =>
      readPage(reply.data, (raw) => asText(asWire<WireTemporaryCharger>(raw).officialEquipmentID), WHOLE_LIST_ROWS)
        .result,
  );

/** A refused creation's message is the caller's to show. */
export const insertManualOrder = (relEquipmentID: string, licenseNumber: string) =>
  declare(
    {
      method: 'POST',
      path: 'artificial/insertCpOrderInfo',
      json: { relEquipmentID, licenseNumber },
      refusal: 'caller',
    },
    () => null,
  );

/**
 * Finishes a running order; the values travel in the query and the body is empty. A refusal that the order's state
 * explains (finished or cancelled elsewhere meanwhile) is the caller's to show; any other signs out.
 */
export const finishManualOrder = (startChargeSeq: string, elect: string) =>
  declare(
    {
      method: 'POST',
      path: 'artificial/updateCpOrderInfo',
      query: [
        ['startChargeSeq', startChargeSeq],
        ['elect', elect],
      ],
      refusal: { caller: [SETTLEMENT_OUTDATED] },
    },
    () => null,
  );

/** Works the amount out; `payState` stands at the top level. A refusal is the caller's: it changes nothing. */
export const manualSummary = (orderId: string) =>
  declare(
    {
      path: `artificial/summary/${encodeURIComponent(orderId)}`,
      blocking: true,
      refusal: 'caller',
      networkNotice: 'none',
    },
    (reply) => reply.raw.payState,
  );

/** Marks a running order as fee evasion; a refusal shows nothing. */
export const escapeManualOrder = (orderId: string) =>
  declare({ path: `artificial/${encodeURIComponent(orderId)}/setEscaped`, refusal: 'caller' }, () => null);

/** Reclaims an evaded order's fee; a refusal's message is shown. */
export const reclaimManualOrder = (orderId: string, elect: string, endTime: number) =>
  declare(
    {
      method: 'POST',
      path: `artificial/${encodeURIComponent(orderId)}/setReclaimed`,
      json: { elect, endTime },
      waiting: WAITING_TEXTS.requesting,
      refusal: 'caller',
    },
    () => null,
  );

/**
 * Settles a finished order; without a channel the member is left out, and the wallet pays. A settlement that cannot
 * be made as the summary said, or of an order settled meanwhile, is the caller's to show; any other refusal signs out.
 */
export const payManualOrder = (startChargeSeq: string, payChannel: string | null) =>
  declare(
    {
      method: 'POST',
      path: 'artificial/order/pay',
      json: payChannel === null ? { startChargeSeq } : { startChargeSeq, payChannel },
      refusal: { caller: [SETTLEMENT_OUTDATED] },
    },
    () => null,
  );
