import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

const index: FastifyPluginAsyncTypebox = async (app) => {
  // Public: the signed-out home shows it. The stations travel beside the envelope, in `indexList`.
  app.get('/findConnectorstatusinfoStatus', async () => ({
    status: true,
    data: null,
    msg: '',
    indexList: app.stations.overview(),
  }));
};

export default index;
