/**
 * Gives TypeScript callers types for version checks written in plain JavaScript.
 */
export function oldestNode(range: string): string;
export function packagesExcluding(
  lock: { packages?: Record<string, { version?: string; engines?: unknown }> },
  node: string,
): Array<{ path: string; version: string; range: string }>;
