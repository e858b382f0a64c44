import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { GrantedBeside, StationOverview } from '../../../../contract/index.ts';
import { replies } from '../../../envelope.ts';

const index: FastifyPluginAsyncTypebox = async (app) => {
  // Public: the signed-out home shows it. The stations travel beside the envelope, in `indexList`.
  const schema = { response: replies({ 200: GrantedBeside({ indexList: Type.Array(StationOverview) }) }) };
  app.get('/findConnectorstatusinfoStatus', { schema }, async () => ({
    status: true as const,
    data: null,
    msg: '',
    indexList: app.stations.overview(),
  }));
};

export default index;
