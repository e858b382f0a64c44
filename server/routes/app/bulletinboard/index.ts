/*
 * Serves the notice list as one page inside the common envelope, from a plugin that `forUsers`
 * wraps.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Notice, Page, Reply } from '../../../../contract/index.ts';
import { described, ok, replies } from '../../../envelope.ts';
import { forUsers } from '../../../plugins/app/sessions.ts';
import { onePage } from '../../../paging.ts';

const AllQuery = Type.Object({ enable: Type.Optional(Type.Boolean()) });

const bulletinboard: FastifyPluginAsyncTypebox = forUsers(async (app) => {
  const notices = described('The notices, only the enabled ones with enable=true, as one page', Reply(Page(Notice)));
  const schema = { querystring: AllQuery, response: replies({ 200: notices }) };
  // A missing `enable` and `enable=false` both hand `false` to the list, so neither of them
  // selects the disabled notices alone.
  app.get('/all', { schema }, async (request) => ok(onePage(app.notices.list(request.query.enable === true))));
});

export default bulletinboard;
