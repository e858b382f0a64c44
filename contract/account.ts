import { Type, type Static } from 'typebox';
import { Id, Nullable, Struct, Time } from './envelope.ts';

/** The login reply's record. */
export const LoginRecord = Struct({
  userId: Type.Integer(),
  rentUserId: Nullable(Type.Integer()),
  username: Type.String(),
  roleName: Type.Array(Type.String(), { description: 'the role names; "场站管理员" for a station administrator' }),
});
export type WireLoginRecord = Static<typeof LoginRecord>;

/** The signed-in user's account; `app/user/findAppUser` answers a list of one. */
export const AppUser = Struct({
  username: Type.String(),
  balance: Type.Number({ description: 'wallet balance in yuan' }),
  userType: Type.Integer({ description: '2 for an account of an enterprise' }),
  parentName: Type.String({ description: "the enterprise's name, or empty" }),
  owedAmount: Type.Number({ description: 'yuan of fees that the wallet did not cover, still to be collected' }),
});
export type WireAppUser = Static<typeof AppUser>;

/** A vehicle bound to the user. */
export const PrivateCar = Struct({ id: Id, licenseNumber: Type.String(), bmsNumber: Type.String() });
export type WirePrivateCar = Static<typeof PrivateCar>;

/** The published package of the app. */
export const PublishedVersion = Struct({
  version: Type.String(),
  url: Type.String({ description: 'where the package is downloaded' }),
  necessary: Type.Boolean({ description: 'the update may not be declined' }),
});
export type WirePublishedVersion = Static<typeof PublishedVersion>;

/** One vehicle binding application with its review. */
export const BindingApplication = Struct({
  id: Id,
  licenseNumber: Type.String(),
  resultState: Type.Integer({ description: '1 waiting, 2 approved, 3 refused' }),
  resultStateStr: Type.String(),
  resultDesc: Type.String({ description: "the staff's explanation" }),
  applyTime: Time,
});
export type WireBindingApplication = Static<typeof BindingApplication>;

/** The storage paths of an application's photos, each shown from `app/image/?imageUrl=`. */
export const ApplicationImages = Struct({ imageUrls: Type.Array(Type.String()) });
export type WireApplicationImages = Static<typeof ApplicationImages>;
