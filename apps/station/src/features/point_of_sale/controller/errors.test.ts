/*
 * Checks that each sort of thrown value gets its own text: register and server failures in their
 * own form, other errors through `toString`, and a bare string with the "Exception: " prefix that
 * register failures have.
 */
import { StationRequestError, StationRequestErrorKind } from '../../../core/api/StationRequestError';
import { PosError, errorText } from './errors';

describe('errorText', () => {
  it.each([
    ['a register failure', new PosError('Order not created'), 'Exception: Order not created'],
    [
      'a server failure',
      new StationRequestError({ kind: StationRequestErrorKind.badResponse, message: 'Nope' }),
      'StationRequestError [bad response]: Nope',
    ],
    ['another error', new TypeError('x is undefined'), 'TypeError: x is undefined'],
    ['a thrown text', 'plain', 'Exception: plain'],
  ])('shows %s as %p', (_label, error, text) => {
    expect(errorText(error)).toBe(text);
  });
});
