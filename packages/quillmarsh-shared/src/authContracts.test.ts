/*
 * Pins the exact text and order of the headers apiKeyHeaders returns.
 */
import { describe, expect, it } from 'vitest';
import { apiKeyHeaders } from './index';

describe('apiKeyHeaders', () => {
  it('builds the four headers in order', () => {
    const headers = apiKeyHeaders(42, 'key-1', 'sec:ret');
    // Compared as an entries array because toEqual ignores key order in objects.
    expect(Object.entries(headers)).toEqual([
      ['Accept', 'application/json'],
      ['Content-Type', 'application/json'],
      ['Authorization', 'ApiKey key-1:sec:ret'],
      ['X-Breeder-ID', '42'],
    ]);
  });

  // From 1e21 up, String() switches to exponent notation ("1e+21"); 9007199254740991 is the
  // largest safe integer.
  it.each([
    [0, '0'],
    [7, '7'],
    [9007199254740991, '9007199254740991'],
    [1e21, '1000000000000000000000'],
  ])('writes breeder id %p as %p', (id, text) => {
    expect(apiKeyHeaders(id, 'k', 's')['X-Breeder-ID']).toBe(text);
  });
});
