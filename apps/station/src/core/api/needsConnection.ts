/**
 * What a write that failed to reach the server was for, in the words the person at the counter
 * needs: these can only be done with the server, so a station without it refuses them with the
 * reason instead of a network error.
 */
const NEEDS_CONNECTION: ReadonlyArray<readonly [RegExp, string]> = [
  [/^integrations\/payment_gateways\/(stripe_payment_intent|terminal\/(collect|create_payment_intent))\.php$/, 'Card payments need a connection'],
  [/^store\/(order_refunds\/save|order_payments\/void)\.php$/, 'Refunds need a connection'],
  [/^office\/contracts\/(save|sign)\.php$/, 'Contracts need a connection: signing needs the text the server keeps'],
  [/^operations\/schedule\/save\.php$/, 'Bookings need a connection'],
];

export function needsConnectionText(path: string): string | undefined {
  const bare = path.replace(/^\//, '');
  return NEEDS_CONNECTION.find(([pattern]) => pattern.test(bare))?.[1];
}
