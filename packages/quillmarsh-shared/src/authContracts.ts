/**
 * Headers of every call a registered station makes with its API key, in the
 * order the back office expects them.
 */
export interface ApiKeyHeaders {
  Accept: string;
  'Content-Type': string;
  Authorization: string;
  'X-Breeder-ID': string;
}

export function apiKeyHeaders(breederId: number, apiKey: string, apiSecret: string): ApiKeyHeaders {
  return {
    Accept: 'application/json',
    'Content-Type': 'application/json',
    Authorization: `ApiKey ${apiKey}:${apiSecret}`,
    'X-Breeder-ID': decimalText(breederId),
  };
}

/** Integer ids as plain decimal digits (never exponent notation). */
function decimalText(value: number): string {
  return Number.isSafeInteger(value) ? String(value) : BigInt(Math.trunc(value)).toString();
}
