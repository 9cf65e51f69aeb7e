import type { FetchLike } from '../src/providers/apiClient';

/**
 * A fetch that keeps cookies the way a browser does for one site (name=value; Path respected,
 * expired or cleared cookies dropped), so the providers run in Node as they run in the console.
 */
export function cookieFetch(): FetchLike & { cookies: Map<string, { value: string; path: string; raw: string }> } {
  const cookies = new Map<string, { value: string; path: string; raw: string }>();
  const send: FetchLike = async (input, init = {}) => {
    const url = new URL(input);
    const headers = new Headers(init.headers);
    const jar = [...cookies.entries()].filter(([, c]) => url.pathname.startsWith(c.path)).map(([name, c]) => `${name}=${c.value}`);
    if (jar.length > 0) headers.set('cookie', jar.join('; '));
    const response = await fetch(input, { ...init, headers });
    for (const raw of response.headers.getSetCookie()) {
      const [pair, ...attributes] = raw.split(';').map((part) => part.trim());
      const eq = pair.indexOf('=');
      const name = pair.slice(0, eq);
      const value = pair.slice(eq + 1);
      const path = attributes.find((a) => /^path=/i.test(a))?.slice(5) ?? '/';
      const expires = attributes.find((a) => /^expires=/i.test(a))?.slice(8);
      const maxAge = attributes.find((a) => /^max-age=/i.test(a))?.slice(8);
      const gone = value === '' || (maxAge !== undefined && Number(maxAge) <= 0) || (expires !== undefined && Date.parse(expires) < Date.parse('2000-01-02'));
      if (gone) cookies.delete(name);
      else cookies.set(name, { value, path, raw });
    }
    return response;
  };
  return Object.assign(send, { cookies });
}
