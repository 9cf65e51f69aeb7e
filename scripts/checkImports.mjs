// The design's import rules (.dependency-cruiser.cjs): no import circles, and each layer imports
// downwards only. Run by `npm run lint` and `npm test`; prints each crossing and exits 1 when there is one.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const folders = ['apps/station/src', 'apps/station/index.ts', 'apps/office/src', 'server/src', 'packages/quillmarsh-shared/src', 'bench', 'e2e', 'scripts'].filter((f) => existsSync(join(root, f)));
const cruise = spawnSync(process.execPath, [join(root, 'node_modules/dependency-cruiser/bin/dependency-cruise.mjs'), '--config', '.dependency-cruiser.cjs', ...folders], {
  cwd: root,
  stdio: 'inherit',
});
process.exit(cruise.status ?? 1);
