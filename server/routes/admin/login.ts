import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { fail, ok } from '../../envelope.ts';

const LoginBody = Type.Object({
  username: Type.String({ maxLength: 256 }),
  // The MD5 digest of the password, never the password itself.
  password: Type.String({ maxLength: 256 }),
  uuid: Type.String({ maxLength: 256 }),
});

/** Data of a refused login whose account has been disabled; the app tells it apart from wrong credentials. */
export const DISABLED_ACCOUNT = 1001;

const login: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/login', { schema: { body: LoginBody } }, async (request, reply) => {
    const { username, password, uuid } = request.body;
    const found = app.users.findByName(username);
    // Checked even for an unknown name, so that the answer takes as long either way.
    const matches = await app.passwords.verify(password, found?.password ?? null);
    if (!found || !matches) return fail('用户名或密码错误');
    const { user } = found;
    if (user.disabled) return fail('用户已被禁用', DISABLED_ACCOUNT);

    app.sessions.setCookie(reply, app.sessions.create(user.id, uuid));
    return ok(
      { userId: user.id, rentUserId: user.rentUserId, username: user.username, roleName: user.roles },
      '登录成功',
    );
  });
};

export default login;
