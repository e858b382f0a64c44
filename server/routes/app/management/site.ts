/*
 * Shows which vehicles are on the administrator's site and how the stay and charge of one of them
 * stand. Both routes take the station from the request and read through `app.site` with its id.
 * The list answers a page in the envelope; the single vehicle is answered bare, or refused when
 * nothing is found.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Page, ParkedVehicle, Refusal, Reply, VehicleState } from '../../../../contract/index.ts';
import { described, fail, ok, replies } from '../../../envelope.ts';
import { managedStation } from '../../../plugins/app/management.ts';
import { paged, PagingQuery } from '../../../paging.ts';

// The app fills `parkKey` with the station's id, not its car park key.
const VehiclesQuery = Type.Object({ parkKey: Type.String({ maxLength: 64 }), ...PagingQuery });
/**
 * `orderNo` is the parking order's number as text, not the numeric id that the order detail routes
 * take.
 */
const StateQuery = Type.Object({ orderNo: Type.String({ maxLength: 64 }) });

/** The vehicles on the administrator's site and the state of each. */
const site: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/parking/getParkingCarsByParkKey',
    {
      schema: {
        querystring: VehiclesQuery,
        response: replies({
          200: described(
            "One page of the vehicles on the administrator's site, with their charge's state; empty for another station's id",
            Reply(Page(ParkedVehicle)),
          ),
        }),
      },
    },
    async (request) => {
      const own = managedStation(request);
      // The query's key is text, so the id is converted rather than the key. Station 7 matches "7"
      // only; "07" gets the empty page.
      if (request.query.parkKey !== String(own.id)) return ok({ result: [], count: 0 });
      return ok(
        paged(
          request.query,
          (page) => app.site.vehicles(own.id, page),
          () => app.site.vehicleCount(own.id),
        ),
      );
    },
  );

  const state = described(
    'The stay and charge of the vehicle of that parking order on the site, bare; refused in the envelope when there is none',
    Type.Union([VehicleState, Refusal]),
  );
  // `vehicleState` is given the station's id along with the order number, and `??` turns its null
  // or undefined into the refusal.
  app.get(
    '/parking/getCarInfoByOrderNo',
    { schema: { querystring: StateQuery, response: replies({ 200: state }) } },
    async (request) => app.site.vehicleState(managedStation(request).id, request.query.orderNo) ?? fail('车辆不存在'),
  );
};

export default site;
