import { declare, WAITING_TEXTS } from '../api';
import { readParkedVehicle, readVehicleState } from '../records/parkedVehicle';
import { asText, readPage, readRecord, WHOLE_LIST_ROWS } from '../records/read';
import { pageNotice } from '../pagedList';

/** Page `page` (from 1) of the vehicles on the site; `parkKey` carries the station's id. */
export const siteVehicles = (page: number, stationId: string) =>
  declare(
    {
      path: 'app/management/parking/getParkingCarsByParkKey',
      query: [
        ['parkKey', stationId],
        ['page_num', page],
      ],
      networkNotice: pageNotice(page),
    },
    (reply) => readPage(reply.data, readParkedVehicle),
  );

/** The whole list of vehicles on the site at once, for choosing one. */
export const allSiteVehicles = (stationId: string) =>
  declare(
    {
      path: 'app/management/parking/getParkingCarsByParkKey',
      query: [
        ['parkKey', stationId],
        ['page_size', WHOLE_LIST_ROWS],
      ],
      blocking: true,
      waiting: WAITING_TEXTS.loading,
    },
    (reply) => readPage(reply.data, readParkedVehicle, WHOLE_LIST_ROWS).result,
  );

/** One vehicle's stay and charge, bare; a `status` of exactly false is an expired session. */
export const vehicleState = (orderNo: string) =>
  declare({ path: 'app/management/parking/getCarInfoByOrderNo', query: [['orderNo', orderNo]], bare: true }, (reply) =>
    readRecord(reply.body, readVehicleState),
  );

/** The count of vehicles without a plate; its flag is `state`, and a refusal never signs out. */
export const unlicensedCount = (stationId: string) =>
  declare(
    {
      path: 'app/Unlicense/selectUnlicenseCarNum',
      fields: [['id', stationId]],
      noContentType: true,
      refusal: 'caller',
    },
    (reply) => asText(reply.data),
  );

export const setUnlicensedCount = (stationId: string, count: string) =>
  declare(
    {
      path: 'app/Unlicense/addCarNum',
      fields: [
        ['id', stationId],
        ['unlicenseCarNum', count],
      ],
      noContentType: true,
      refusal: 'caller',
    },
    () => null,
  );
