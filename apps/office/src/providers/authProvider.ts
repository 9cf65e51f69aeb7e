import type { AuthProvider, UserIdentity } from 'react-admin';
import { ApiFailure, type ApiClient } from './apiClient';

/*
 * react-admin's auth provider over the console's cookie session ("office/session/…"). The session
 * cookie is HttpOnly, so the console never holds a secret: it keeps only the CSRF token of the last
 * "who am I" reply in memory, and asks the server again after a reload.
 */

export type OfficeRole = 'owner' | 'manager';

export interface OfficeMe {
  user: { id: number; email: string; name: string | null; role: OfficeRole; must_change_password: boolean };
  breeder: { id: number; name: string };
  role: OfficeRole;
  must_change_password: boolean;
  csrf_token?: string;
}

/** The route of the first sign-in's password change (a custom route of the console). */
export const PASSWORD_ROUTE = '/change-password';

export interface OfficeAuthProvider extends AuthProvider {
  /** Who is signed in, from the server (cached until sign-in, sign-out or a password change). */
  me: (refresh?: boolean) => Promise<OfficeMe | null>;
  /** Changes the signed-in administrator's password (required after a temporary one). */
  changePassword: (currentPassword: string, newPassword: string) => Promise<OfficeMe>;
}

function meOf(data: unknown): OfficeMe {
  const me = data as OfficeMe;
  if (!me || typeof me !== 'object' || !me.user) throw new ApiFailure(502, 'The back office sent an answer the console cannot read');
  return me;
}

export function createAuthProvider(client: ApiClient): OfficeAuthProvider {
  let current: OfficeMe | null = null;
  let pending: Promise<OfficeMe | null> | null = null;

  const remember = (me: OfficeMe | null) => {
    current = me;
    client.setCsrfToken(me?.csrf_token ?? null);
    return me;
  };

  const me = async (refresh = false): Promise<OfficeMe | null> => {
    if (current && !refresh) return current;
    if (!pending) {
      pending = client
        // A GET: after a reload the console has no CSRF token yet, and this is where it gets one.
        .get('office/session/me.php')
        .then((reply) => remember(meOf(reply.data)))
        .catch((error: unknown) => {
          if (error instanceof ApiFailure && error.status === 401) return remember(null);
          throw error;
        })
        .finally(() => {
          pending = null;
        });
    }
    return pending;
  };

  return {
    me,
    async login(params: { username?: string; email?: string; password?: string }) {
      const email = String(params.email ?? params.username ?? '').trim();
      const password = String(params.password ?? '');
      if (!email || !password) throw new Error('Enter your e-mail and password');
      const reply = await client.post('office/session/login.php', { email, password });
      const signedIn = remember(meOf(reply.data));
      // A temporary password is changed before anything else.
      if (signedIn?.must_change_password) return { redirectTo: PASSWORD_ROUTE };
      return undefined;
    },
    async logout() {
      try {
        if (current || client.hasCsrfToken()) await client.post('office/session/logout.php', {});
      } catch {
        // The session may have ended already; signing out still forgets it here.
      }
      remember(null);
      return '/login';
    },
    async checkAuth() {
      const signedIn = await me();
      if (!signedIn) throw new Error('Sign in to continue');
    },
    async checkError(error: unknown) {
      const status = (error as { status?: number })?.status;
      if (status === 401) {
        // An endpoint that takes other credentials also answers 401; the session may still be good.
        const still = await me(true).catch(() => null);
        if (still) return;
        throw new Error('Your session has ended; sign in again');
      }
      if (status === 403 && (error as ApiFailure).meta?.must_change_password === true) {
        throw { redirectTo: PASSWORD_ROUTE, logoutUser: false, message: false };
      }
    },
    async getIdentity(): Promise<UserIdentity> {
      const signedIn = await me();
      if (!signedIn) throw new Error('Sign in to continue');
      return {
        id: signedIn.user.id,
        fullName: signedIn.user.name || signedIn.user.email,
        email: signedIn.user.email,
        role: signedIn.role,
        breeder: signedIn.breeder.name,
      };
    },
    async getPermissions() {
      const signedIn = await me();
      return signedIn?.role ?? null;
    },
    async changePassword(currentPassword: string, newPassword: string) {
      const reply = await client.post('office/session/password.php', { current_password: currentPassword, new_password: newPassword });
      const data = reply.data as Partial<OfficeMe>;
      if (data && data.user) return remember(meOf(data)) as OfficeMe;
      const fresh = await me(true);
      if (!fresh) throw new ApiFailure(401, 'Sign in again with the new password');
      return fresh;
    },
  };
}
