import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { Granted, LoginRecord, Refusal, Refused } from '../../../contract/index.ts';
import { described, fail, ok, refusedAt, replies } from '../../envelope.ts';
import type { ServerSettings } from '../../settings.ts';

const LoginBody = Type.Object({
  username: Type.String({ maxLength: 256 }),
  // The MD5 digest of the password, never the password itself.
  password: Type.String({ maxLength: 256 }),
  uuid: Type.String({ maxLength: 256 }),
});

/** Data of a refused login whose account has been disabled; the app tells it apart from wrong credentials. */
export const DISABLED_ACCOUNT = 1001;

export const TOO_MANY_FAILURES = '登录失败次数过多，请稍后再试';

const login: FastifyPluginAsyncTypebox<{ limits: ServerSettings['loginLimits'] }> = async (app, { limits }) => {
  const accounts = app.attempts.counter(limits.account);
  const addresses = app.attempts.counter(limits.address);

  // Not even the right password gets in while locked, or guessing could go on at full speed.
  const refuse = (reply: FastifyReply, wait: number, username: string, address: string) =>
    reply
      .code(429)
      .header(
        'retry-after',
        Math.ceil(Math.max(wait, accounts.lockedFor(username), addresses.lockedFor(address)) / 1000),
      )
      .send(fail(TOO_MANY_FAILURES));

  const signedIn = described(
    `Signed in: the account, and the session in a cookie; refused for a wrong name or password, with data ${DISABLED_ACCOUNT} for a disabled account`,
    Type.Union([Granted(LoginRecord), Refusal, Refused(Type.Literal(DISABLED_ACCOUNT))]),
  );
  const locked = refusedAt(
    'too many failed sign-ins of this account or from this address; Retry-After gives the seconds to wait',
  );
  const response = replies({ 200: signedIn, 429: locked });
  app.post('/login', { schema: { body: LoginBody, response } }, async (request, reply) => {
    const { username, password, uuid } = request.body;
    // Always the account's first, so that two logins never each hold the try that the other waits for.
    const account = await accounts.begin(username);
    if (typeof account === 'number') return refuse(reply, account, username, request.ip);
    const address = await addresses.begin(request.ip);
    if (typeof address === 'number') {
      account.passed();
      return refuse(reply, address, username, request.ip);
    }
    const found = app.users.findByName(username);
    let matches = false;
    try {
      // Checked even for an unknown name, so that the answer takes as long either way.
      matches = (await app.passwords.verify(password, found?.password ?? null)) && found !== null;
    } finally {
      for (const attempt of [account, address]) (matches ? attempt.passed : attempt.failed)();
    }
    if (!found || !matches) return fail('用户名或密码错误');
    const { user } = found;
    if (user.disabled) return fail('用户已被禁用', DISABLED_ACCOUNT);

    // The address keeps its earlier failures: an account of his own must not let a guesser start afresh.
    accounts.clear(username);
    app.sessions.setCookie(reply, app.sessions.create(user.id, uuid));
    return ok(
      { userId: user.id, rentUserId: user.rentUserId, username: user.username, roleName: user.roles },
      '登录成功',
    );
  });
};

export default login;
