/*
 * Answers the administrator's reads of his station record and its orders, and mounts the site,
 * create and sign plugins beside them. The handlers take the station from request.station, which
 * requireManager must have set, and not from the query. The list routes compare the id or key sent
 * with the station's own before they read a page and a count; the detail routes hand the station's
 * id to the lookup together with the order's.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { fail, ok } from '../../../envelope.ts';
import { paged, PagingQuery, type Page } from '../../../paging.ts';
import { toChargingOrder } from '../../../plugins/app/charging.ts';
import create from './create.ts';
import sign from './sign.ts';
import site from './site.ts';

/**
 * Above 2^53 − 1 a double no longer holds each integer exactly, so two different ids could be read
 * as the same number.
 */
const Id = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER });
const ParkingListQuery = Type.Object({ parkKey: Type.String({ maxLength: 64 }), ...PagingQuery });
const ChargingListQuery = Type.Object({ stationInfoId: Id, ...PagingQuery });
const ChargingQuery = Type.Object({ chargingOrderId: Id });
const ParkingQuery = Type.Object({ id: Id });
const OrderParams = Type.Object({ id: Id });

const NO_ORDER = '订单不存在';
/**
 * A function, so that each reply gets its own object and T follows from the call.
 */
const emptyPage = <T>(): Page<T> => ({ result: [], count: 0 });

/** The administrator's station: its record, its orders, and the summary that a customer confirms. */
const management: FastifyPluginAsyncTypebox = async (app) => {
  const { management: station } = app;
  // Fastify validates before it runs a preHandler, so a malformed query is answered with 400
  // before the session is looked at.
  const guarded = { preHandler: app.requireManager };
  await app.register(site);
  await app.register(create);
  await app.register(sign, { prefix: '/sign' });

  app.get('/station/getStationInfo', guarded, async (request) => ok(station.stationInfo(request.station!)));

  app.get(
    '/parking/getParkingOrdersByParkKey',
    { ...guarded, schema: { querystring: ParkingListQuery } },
    async (request) => {
      const own = request.station!;
      // Another car park's key reads as a car park without stays: he answers only for his own.
      if (request.query.parkKey !== own.park_key) return ok(emptyPage());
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
    { ...guarded, schema: { querystring: ChargingListQuery } },
    async (request) => {
      const own = request.station!;
      if (request.query.stationInfoId !== own.id) return ok(emptyPage());
      // One clock reading serves the whole page, so its rows are all converted for the same
      // instant.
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
    { ...guarded, schema: { querystring: ChargingQuery } },
    async (request) => {
      const row = station.chargingOrder(request.station!.id, request.query.chargingOrderId);
      return row ? toChargingOrder(row, app.clock.now()) : fail(NO_ORDER);
    },
  );

  app.get('/parking/getParkingOrderById', { ...guarded, schema: { querystring: ParkingQuery } }, async (request) => {
    const row = station.parkingOrder(request.station!.id, request.query.id);
    return row ? app.parking.toParkingOrder(row) : fail(NO_ORDER);
  });

  app.get('/order/:id', { ...guarded, schema: { params: OrderParams } }, async (request) => {
    const row = station.chargingOrder(request.station!.id, request.params.id);
    // A missing row passes straight through the &&, so no order and no summary end in the same
    // refusal.
    const summary = row && station.summary(row);
    return summary ? ok(summary) : fail(NO_ORDER);
  });
};

export default management;
