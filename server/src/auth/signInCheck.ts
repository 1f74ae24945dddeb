// The one check of an e-mail address and a password, shared by the app's sign-in and the web panel's:
// the attempt limits (counted before the slow hash, so that a burst cannot slip past them), the
// password, and the workspace the user signs in to.
import type { LoginLimits } from '../context';
import { HttpError } from '../httpError';
import type { AccountStore, Role, UserRecord } from '../store/accounts';
import { verifyDecoy, verifyPassword } from './passwords';

export const badCredentials = (): HttpError =>
  new HttpError(401, 'invalid_credentials', 'The e-mail address or the password is not correct.');

function tooManyAttempts(wait: number): HttpError {
  const minutes = Math.ceil(wait / 60);
  return new HttpError(
    429,
    'too_many_attempts',
    `Too many sign-in attempts. Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
    { 'retry-after': String(wait) },
  );
}

export interface CheckedSignIn {
  user: UserRecord;
  workspaceId: string;
  role: Role;
}

/** Checks a sign-in from `address`; throws the API's error for a refused or too frequent one. */
export async function checkSignIn(
  context: { accounts: AccountStore; loginLimits: LoginLimits },
  emailAsTyped: string,
  password: string,
  address: string,
): Promise<CheckedSignIn> {
  const { accounts, loginLimits } = context;
  const email = emailAsTyped.trim().toLowerCase();
  const addressWait = await loginLimits.perAddress.take(address);
  if (addressWait > 0) throw tooManyAttempts(addressWait);
  const accountWait = await loginLimits.perAccount.take(email);
  if (accountWait > 0) {
    await loginLimits.perAddress.release(address);
    throw tooManyAttempts(accountWait);
  }
  const user = await accounts.findUserByEmail(email);
  const valid = user ? await verifyPassword(password, user.passwordHash) : await verifyDecoy(password);
  const membership = user && valid ? await accounts.primaryMembership(user.id) : undefined;
  if (!user || !membership) throw badCredentials();
  await loginLimits.perAddress.release(address);
  await loginLimits.perAccount.reset(email);
  const { passwordHash: _hash, ...record } = user;
  return { user: record, workspaceId: membership.workspaceId, role: membership.role };
}
