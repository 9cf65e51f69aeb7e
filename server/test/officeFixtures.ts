/*
 * A console client for the server tests: signs in through "office/session/login.php", keeps the
 * cookies the server sets and sends the CSRF token on writes, as the browser console does.
 *
 *   const office = await signInOffice(t, t.admin);
 *   const res = await office.post('kennel/younglings/save.php', { AnimalName: 'Nova' });
 */
import type { ApiBody, JsonResponse, TestAdmin, TestServer } from './helpers';

/**
 * `signInOffice` logs in over HTTP and returns a client whose methods share one cookie map. The
 * login response fills that map, and the response to each `post` or `get` updates it, so a rotated
 * or cleared cookie takes effect on the next request. The CSRF token comes from the login body and
 * goes out with `post` only.
 */
export interface OfficeClient {
  cookies: Map<string, string>;
  csrf: string;
  /** The raw Set-Cookie lines of the sign-in. */
  setCookies: string[];
  me: ApiBody['data'];
  post: (path: string, body: unknown, options?: { csrf?: string | null; headers?: Record<string, string> }) => Promise<JsonResponse<ApiBody>>;
  get: (path: string, query?: Record<string, unknown>) => Promise<JsonResponse<ApiBody>>;
  cookieHeader: () => string;
}

function remember(cookies: Map<string, string>, lines: string[]): void {
  for (const line of lines) {
    const [pair, ...attributes] = line.split(';');
    // Splits at the first `=`, so a value with more of them stays whole: `sid=ab==` gives the name
    // `sid` and the value `ab==`.
    const eq = pair.indexOf('=');
    const name = pair.slice(0, eq).trim();
    const value = pair.slice(eq + 1).trim();
    // A cookie goes away on `Max-Age=0` or an empty value; an `Expires` date is not looked at.
    const expired = attributes.some((a) => /^\s*max-age=0\s*$/i.test(a)) || value === '';
    if (expired) cookies.delete(name);
    else cookies.set(name, value);
  }
}

export async function signInOffice(t: TestServer, admin: Pick<TestAdmin, 'email' | 'password'>, headers: Record<string, string> = {}): Promise<OfficeClient> {
  const cookies = new Map<string, string>();
  const res = await t.post('office/session/login.php', { email: admin.email, password: admin.password }, headers);
  // Throws here so that a failed login stops the setup with its status and text, not later on a
  // missing token.
  if (res.status !== 200) throw new Error(`office sign-in failed: ${res.status} ${res.text}`);
  const setCookies = res.headers.getSetCookie();
  remember(cookies, setCookies);
  const cookieHeader = () => [...cookies].map(([k, v]) => `${k}=${v}`).join('; ');
  const client: OfficeClient = {
    cookies,
    csrf: res.body.data.csrf_token,
    setCookies,
    me: res.body.data,
    cookieHeader,
    post: async (path, body, options = {}) => {
      // Left out means the client's own token, null sends no header at all, and a string is sent
      // as given.
      const csrf = options.csrf === undefined ? client.csrf : options.csrf;
      const response = await t.post(path, body, {
        Cookie: cookieHeader(),
        ...(csrf === null ? {} : { 'X-CSRF-Token': csrf }),
        ...(options.headers ?? {}),
      });
      remember(cookies, response.headers.getSetCookie());
      return response;
    },
    get: async (path, query = {}) => {
      const response = await t.get(path, query, { Cookie: cookieHeader() });
      remember(cookies, response.headers.getSetCookie());
      return response;
    },
  };
  return client;
}
