import type { Config } from './config';
import { describeDatabase } from './db/database';
import { chosenGateway } from './payments';

/** The start-up banner: where everything is served, which card gateway is active, how to sign in. */
export function bannerLines(address: string, config: Config, processes: number): string[] {
  const gateway = chosenGateway(config);
  const lines = [
    `Quillmarsh back office on ${address} (${describeDatabase(config.databaseUrl)}${processes > 1 ? `, ${processes} processes` : ''})`,
    `  API ${address}/api/v01/   web app ${address}/   pictures ${address}/cdn/`,
    gateway === 'sandbox' ? 'Card payments: sandbox — no real money' : 'Card payments: Stripe',
  ];
  if (gateway === 'sandbox') lines.push(`  sandbox card readers: ${address}/sandbox/readers (sign in as an administrator)`);
  return lines;
}

