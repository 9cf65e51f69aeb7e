/*
 * Checks that failureText takes a request failure's own text form as it stands, kind included, and
 * turns other thrown values into "Exception: " and a message.
 */
import { StationRequestError, StationRequestErrorKind } from './api/StationRequestError';
import { StationException, failureText } from './failureText';

describe('failureText', () => {
  // The TypeError row shows that the class name is dropped; a thrown text serves as its own
  // message.
  it.each<[string, unknown, string]>([
    ['an app failure', new StationException('Admin login did not return an access token'), 'Exception: Admin login did not return an access token'],
    ['a platform error', new TypeError('x is undefined'), 'Exception: x is undefined'],
    ['an error-like object', { message: 'keystore locked' }, 'Exception: keystore locked'],
    ['a thrown text', 'boom', 'Exception: boom'],
    [
      'a request failure',
      new StationRequestError({ kind: StationRequestErrorKind.badResponse, message: 'No [a/b] (422)' }),
      'StationRequestError [bad response]: No [a/b] (422)',
    ],
  ])('%s', (_name, error, text) => {
    expect(failureText(error)).toBe(text);
  });
});
