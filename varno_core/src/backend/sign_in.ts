/** Signing in with a one-time code, the new account's details, the token refresh and signing out. */
import { db } from './session.ts';

export interface CodeRequest {
  phone: string;
  signUp: boolean;
  fullName: string;
  email: string;
}

/** Only a sign-up may create the account, and only it sends the name and e-mail along. */
export async function requestCode(request: CodeRequest): Promise<void> {
  const { error } = await db().auth.signInWithOtp({
    phone: request.phone,
    options: {
      shouldCreateUser: request.signUp,
      data: request.signUp ? { full_name: request.fullName, email: request.email } : {},
      channel: 'sms',
    },
  });
  if (error) throw error;
}

export async function verifyCode(phone: string, code: string): Promise<void> {
  const { error } = await db().auth.verifyOtp({ phone, token: code, type: 'sms' });
  if (error) throw error;
}

/** A failure leaves them unset: the account works without them. */
export async function saveAccountDetails(fullName: string, email: string): Promise<void> {
  await db()
    .auth.updateUser({ data: { full_name: fullName, email } })
    .catch(() => undefined);
}

export function refreshWhileActive(isActive: boolean): void {
  const auth = db().auth;
  void (isActive ? auth.startAutoRefresh() : auth.stopAutoRefresh());
}

/** The session goes first, whatever the network: the server is then only asked to end it too. */
export async function signOut(): Promise<void> {
  try {
    await db().auth.signOut({ scope: 'local' });
  } catch {
    // The session is already gone from this phone; an answer the client cannot read changes nothing.
  }
}
