/*
 * Answers one request with the overview of the stations, building the envelope by hand instead of
 * with `ok`, because the list stands next to `data`, which stays null; the overview is asked for
 * anew on each request.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { GrantedBeside, StationOverview } from '../../../../contract/index.ts';
import { described, replies } from '../../../envelope.ts';

const index: FastifyPluginAsyncTypebox = async (app) => {
  // Public: the signed-out home shows it. The stations travel beside the envelope, in `indexList`.
  const stations = described(
    'Every station with its free parking spaces and its free AC and DC chargers, in `indexList`',
    GrantedBeside({ indexList: Type.Array(StationOverview) }),
  );
  const schema = { response: replies({ 200: stations }) };
  app.get('/findConnectorstatusinfoStatus', { schema }, async () => ({
    status: true as const,
    data: null,
    msg: '',
    indexList: app.stations.overview(),
  }));
};

export default index;
