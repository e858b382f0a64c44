import { declare } from '../api';
import { firstAppUser } from '../records/appUser';

export const LOGIN_WAITING_TEXT = '登陆中,请稍候...';

export interface LoginRequest {
  username: string;
  /** MD5 digest of the typed password. */
  password: string;
  uuid: string;
}

/** The login reply's record, as far as the app reads it; each member is stored as it came. */
export interface LoginRecord {
  userId: unknown;
  rentUserId: unknown;
  username: unknown;
  roleName: unknown;
}

function readLoginRecord(data: unknown): LoginRecord {
  const record = data && typeof data === 'object' ? (data as Record<string, unknown>) : {};
  return { userId: record.userId, rentUserId: record.rentUserId, username: record.username, roleName: record.roleName };
}

/** A refusal names a disabled account or wrong credentials, so the login screen takes it. */
export const adminLogin = (body: LoginRequest) =>
  declare(
    {
      method: 'POST',
      path: 'admin/login',
      json: body,
      waiting: LOGIN_WAITING_TEXT,
      networkNotice: 'alert',
      refusal: 'caller',
    },
    (reply) => readLoginRecord(reply.data),
  );

/** The signed-in user's account, the first element of the reply's list. */
export const findAppUser = declare({ path: 'app/user/findAppUser' }, (reply) => firstAppUser(reply.data));

/** Ends the server's session; whatever it answers ends the phone's too, so the reply is not read. */
export const adminLogout = declare({ path: 'admin/logout', noContentType: true, refusal: 'none' }, () => null);
