/*
 * Answers the administrator's requests about his own station: its record, pages of parking stays
 * and charging orders, single orders, and the summary a customer confirms. Handlers get the
 * station from the request through `managedStation` and pass its id to `app.management`, so the
 * query never decides whose data is read. A list asked for under another key or id comes back as
 * an empty page, while a missing single order is refused. Rows are turned into contract shapes
 * just before they are returned. Three further plugins are registered on the same `app`, one of
 * them under a prefix.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  ChargingOrder,
  ConfirmSummary,
  Page,
  ParkingOrder,
  Refusal,
  Reply,
  StationInfo,
} from '../../../../contract/index.ts';
import { described, fail, ok, replies } from '../../../envelope.ts';
import { forManagers, managedStation } from '../../../plugins/app/management.ts';
import { paged, PagingQuery, type Page as PageOf } from '../../../paging.ts';
import { toChargingOrder } from '../../../plugins/app/charging.ts';
import create from './create.ts';
import sign from './sign.ts';
import site from './site.ts';

/**
 * The upper bound is the largest integer a JavaScript number holds exactly; a larger id could
 * round to a neighbouring one and name another order.
 */
const Id = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER });
const ParkingListQuery = Type.Object({ parkKey: Type.String({ maxLength: 64 }), ...PagingQuery });
const ChargingListQuery = Type.Object({ stationInfoId: Id, ...PagingQuery });
const ChargingQuery = Type.Object({ chargingOrderId: Id });
const ParkingQuery = Type.Object({ id: Id });
const OrderParams = Type.Object({ id: Id });

const NO_ORDER = '订单不存在';
/**
 * Has the same shape as a filled page, with the count at 0 as well, so the caller pages through it
 * like any other list.
 */
const emptyPage = <T>(): PageOf<T> => ({ result: [], count: 0 });

/** The administrator's station: its record, its orders, and the summary that a customer confirms. */
const management: FastifyPluginAsyncTypebox = forManagers(async (app) => {
  const { management: station } = app;
  await app.register(site);
  await app.register(create);
  // The routes in `sign` start with `/sign`; those in `site` carry their full paths and are
  // registered without a prefix.
  await app.register(sign, { prefix: '/sign' });

  const info = described(
    "The administrator's station with its spaces, chargers and charges counted now",
    Reply(StationInfo),
  );
  app.get('/station/getStationInfo', { schema: { response: replies({ 200: info }) } }, async (request) =>
    ok(station.stationInfo(managedStation(request))),
  );

  app.get(
    '/parking/getParkingOrdersByParkKey',
    {
      schema: {
        querystring: ParkingListQuery,
        response: replies({
          200: described(
            "One page of the parking stays at the station's car park; empty for another car park's key",
            Reply(Page(ParkingOrder)),
          ),
        }),
      },
    },
    async (request) => {
      const own = managedStation(request);
      // Another car park's key reads as a car park without stays: he answers only for his own.
      if (request.query.parkKey !== own.park_key) return ok(emptyPage());
      // `paged` gets two callbacks, one for the rows of a page and one for the total. Both are
      // bound to `own.id`, so they must keep the same filter or the count would not match the
      // rows.
      return ok(
        paged(
          request.query,
          (page) => station.parkingPage(own.id, page).map(app.parking.toParkingOrder),
          () => station.parkingCount(own.id),
        ),
      );
    },
  );

  app.get(
    '/charging/getChargingOrdersByStationInfoId',
    {
      schema: {
        querystring: ChargingListQuery,
        response: replies({
          200: described(
            "One page of the charging orders at the station's chargers; empty for another station's id",
            Reply(Page(ChargingOrder)),
          ),
        }),
      },
    },
    async (request) => {
      const own = managedStation(request);
      // Both sides are numbers here, as the schema takes `stationInfoId` as an integer, so strict
      // comparison is enough.
      if (request.query.stationInfoId !== own.id) return ok(emptyPage());
      // The time is read once, before paging, so that all orders on the page are worked out for
      // the same moment.
      const now = app.clock.now();
      return ok(
        paged(
          request.query,
          (page) => station.chargingPage(own.id, page).map((row) => toChargingOrder(row, now)),
          () => station.chargingCount(own.id),
        ),
      );
    },
  );

  // Both details answer the bare record.
  app.get(
    '/charging/getChargingOrdersById',
    {
      schema: {
        querystring: ChargingQuery,
        response: replies({
          200: described(
            "The station's charging order, as it stands now, bare; refused in the envelope when the station has none of that id",
            Type.Union([ChargingOrder, Refusal]),
          ),
        }),
      },
    },
    async (request) => {
      // The lookup takes the station's id together with the order's id. An order at another
      // station is therefore refused just like an id that does not exist, and the reply does not
      // tell the two apart.
      const row = station.chargingOrder(managedStation(request).id, request.query.chargingOrderId);
      return row ? toChargingOrder(row, app.clock.now()) : fail(NO_ORDER);
    },
  );

  app.get(
    '/parking/getParkingOrderById',
    {
      schema: {
        querystring: ParkingQuery,
        response: replies({
          200: described(
            "The parking stay at the station's car park, bare; refused in the envelope when the station has none of that id",
            Type.Union([ParkingOrder, Refusal]),
          ),
        }),
      },
    },
    async (request) => {
      // Scoped to the station in the same way as the charging order above, but the conversion
      // takes no clock reading.
      const row = station.parkingOrder(managedStation(request).id, request.query.id);
      return row ? app.parking.toParkingOrder(row) : fail(NO_ORDER);
    },
  );

  const summarized = described(
    'What the customer confirms of the charge that staff started: its times, energy, amount and how it is paid; refused when the station has no such order awaiting confirmation',
    Reply(ConfirmSummary),
  );
  const summary = { params: OrderParams, response: replies({ 200: summarized }) };
  app.get('/order/:id', { schema: summary }, async (request) => {
    const row = station.chargingOrder(managedStation(request).id, request.params.id);
    // Two cases end in the same refusal: the station has no such order, or it has one for which
    // `summary` yields nothing because it is not awaiting confirmation. `summary` is called only
    // with a row that was found.
    const confirmed = row && station.summary(row);
    return confirmed ? ok(confirmed) : fail(NO_ORDER);
  });
});

export default management;
