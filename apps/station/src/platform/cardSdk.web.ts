import type { CardSdk } from './cardSdkTypes';

/** Browsers have no native card SDK; card payments there use the sandbox card sheet only. */
export function nativeCardSdk(): CardSdk | undefined {
  return undefined;
}
