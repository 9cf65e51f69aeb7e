/*
 * Fixes two mappings that callers and logs depend on: from axios error codes to failure kinds, and
 * from a failure to its text form.
 */
import { StationRequestError, StationRequestErrorKind, kindOfAxiosCode } from './StationRequestError';

describe('kindOfAxiosCode', () => {
  // Both bad-status codes share one kind, while ECONNABORTED and ETIMEDOUT lead to different
  // timeouts. A code in none of the lists, or no code, is unknown.
  it.each<[string | undefined, StationRequestErrorKind]>([
    ['ERR_BAD_RESPONSE', StationRequestErrorKind.badResponse],
    ['ERR_BAD_REQUEST', StationRequestErrorKind.badResponse],
    ['ERR_CANCELED', StationRequestErrorKind.cancel],
    ['ECONNABORTED', StationRequestErrorKind.connectionTimeout],
    ['ETIMEDOUT', StationRequestErrorKind.receiveTimeout],
    ['ERR_NETWORK', StationRequestErrorKind.connectionError],
    ['ECONNREFUSED', StationRequestErrorKind.connectionError],
    ['CERT_HAS_EXPIRED', StationRequestErrorKind.badCertificate],
    ['ERR_FR_TOO_MANY_REDIRECTS', StationRequestErrorKind.unknown],
    [undefined, StationRequestErrorKind.unknown],
  ])('%p → %p', (code, kind) => {
    expect(kindOfAxiosCode(code)).toBe(kind);
  });
});

describe('text form', () => {
  // An undefined inner error adds no second line. An Error contributes its message, "socket", and
  // a plain string such as "raw" is used as it is.
  it.each<[StationRequestErrorKind, string, unknown, string]>([
    [StationRequestErrorKind.cancel, 'Stopped', undefined, 'StationRequestError [request cancelled]: Stopped'],
    [StationRequestErrorKind.connectionTimeout, 'Slow', new Error('socket'), 'StationRequestError [connection timeout]: Slow\nError: socket'],
    [StationRequestErrorKind.unknown, '', 'raw', 'StationRequestError [unknown]: \nError: raw'],
  ])('%p', (kind, message, inner, text) => {
    const failure = new StationRequestError({ kind, message, inner });
    expect(String(failure)).toBe(text);
    // Changing the message must not change the kind, since callers branch on it.
    expect(failure.withMessage('Other').kind).toBe(kind);
  });
});
