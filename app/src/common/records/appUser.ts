import type { WireAppUser } from '../../../../contract';
import { asList, asNumber, asText, asWire } from './read';

/** The signed-in user's account; read afresh by every screen that needs it, never stored. */
export interface AppUser {
  username: string;
  /** Wallet balance in yuan. */
  balance: number | null;
  userType: number | null;
  parentName: string;
  /** Yuan of fees that the wallet did not cover, still to be collected; 0 or null when none. */
  owedAmount: number | null;
}

export function readAppUser(value: unknown): AppUser {
  const raw = asWire<WireAppUser>(value);
  return {
    username: asText(raw.username),
    balance: asNumber(raw.balance),
    userType: asNumber(raw.userType),
    parentName: asText(raw.parentName),
    owedAmount: asNumber(raw.owedAmount),
  };
}

/** `app/user/findAppUser` answers a list whose first element is the user. */
export const firstAppUser = (data: unknown): AppUser | null => {
  const first = asList(data)[0];
  return first === undefined ? null : readAppUser(first);
};
