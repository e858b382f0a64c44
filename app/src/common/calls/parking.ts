import { declare } from '../api';
import { readParkingOrder } from '../records/parkingOrder';
import { readPage, readRecord } from '../records/read';
import { pageNotice } from '../pagedList';

/** The signed-in user's running stays. */
export const activeParkingOrders = declare({ path: 'app/order/parking', query: [['filter', 'active']] }, (reply) =>
  readPage(reply.data, readParkingOrder),
);

/** One of the user's stays, by its order number; a reply without a record holds none. */
export const parkingOrderByNo = (orderNo: string) =>
  declare({ path: `app/order/parking/${encodeURIComponent(orderNo)}`, blocking: true }, (reply) =>
    readRecord(reply.data, readParkingOrder),
  );

/** Page `page` (from 1) of all the user's stays. */
export const parkingHistory = (page: number) =>
  declare({ path: 'app/order/parking', query: [['page_num', page]], networkNotice: pageNotice(page) }, (reply) =>
    readPage(reply.data, readParkingOrder),
  );
