export function webBuildIsFresh(): boolean;
export function ensureWebBuild(options?: { force?: boolean; env?: Record<string, string> }): void;
export function precompress(dir: string): void;
export function officeBuildIsFresh(): boolean;
export function ensureOfficeBuild(options?: { force?: boolean }): void;
