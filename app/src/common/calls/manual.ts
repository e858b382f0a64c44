import { declare } from '../api';
import { readManualOrder } from '../records/manualOrder';
import { readPage, readRecord } from '../records/read';

/** Page `page` (from 1) of the user's manual orders. */
export const manualOrders = (page: number) =>
  declare({ path: 'stop/Order/findArtificial', query: [['page_num', page]] }, (reply) =>
    readPage(reply.data, readManualOrder),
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
