import type { WireLoginRecord } from '../../../../contract';
import { declare } from '../api';
import { firstAppUser } from '../records/appUser';
import { asText, asWire } from '../records/read';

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
  const record = asWire<WireLoginRecord>(data);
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

/** A granted or refused request whose reply's message is all the screen reads. */
const answered = () => null;

/** Sends a code to a new account's phone; whatever the reply says, its message is shown. */
export const sendMessage = (phoneNum: string) =>
  declare(
    { path: 'sms/SendMessage', query: { phoneNum }, crossDomain: true, refusal: 'none', networkNotice: 'none' },
    answered,
  );

export interface RegistrationRequest {
  realName: string;
  phone: string;
  /** MD5 digest of the typed password. */
  password: string;
  verifyCode: string;
}

export const userRegistration = (body: RegistrationRequest) =>
  declare(
    {
      method: 'POST',
      path: 'app/user/userRegistration',
      json: body,
      crossDomain: true,
      refusal: 'caller',
      networkNotice: 'none',
    },
    answered,
  );

/** The signed-in account's phone number, as a text to show. */
export const userPhone = (userId: string) =>
  declare(
    {
      path: `admin/user/${encodeURIComponent(userId)}/phone`,
      crossDomain: true,
      refusal: 'caller',
      networkNotice: 'none',
    },
    (reply) => asText(reply.data),
  );

/** Sends a code to the phone of the named account, for a user who is not signed in. */
export const resetPasswordSMS = (username: string) =>
  declare({ path: 'sms/resetPasswordSMS', query: { username }, refusal: 'caller', networkNotice: 'none' }, answered);

/** Sends a code to the signed-in account's phone. */
export const loginSendMessage = declare(
  { path: 'sms/loginSendMessage', refusal: 'caller', networkNotice: 'none' },
  answered,
);

export const verificationByUsername = (username: string, verificationCode: string) =>
  declare(
    {
      path: 'sms/verificationByUsername',
      query: [
        ['username', username],
        ['verificationCode', verificationCode],
      ],
      crossDomain: true,
      refusal: 'caller',
    },
    answered,
  );

export const verificationMe = (verificationCode: string) =>
  declare({ path: 'sms/verificationMe', query: { verificationCode }, crossDomain: true, refusal: 'caller' }, answered);

/** A new password for the named account, in recovery. */
export const forgetPassword = (body: { username: string; password: string }) =>
  declare(
    { method: 'POST', path: 'app/user/forgetPassword', json: body, crossDomain: true, refusal: 'caller' },
    answered,
  );

/** A new password for the signed-in account. */
export const resetPassword = (body: { password: string }) =>
  declare(
    { method: 'POST', path: 'app/user/resetPassword', json: body, crossDomain: true, refusal: 'caller' },
    answered,
  );
