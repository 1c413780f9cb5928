// Builds the bare React page of this directory into a directory of its own under the system's
// temporary directory and returns that directory; the caller removes it.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export async function buildStartupFloor() {
  const { build } = await import('vite');
  const outDir = mkdtempSync(join(tmpdir(), 'vesora-startup-floor-'));
  await build({
    root: fileURLToPath(new URL('.', import.meta.url)),
    configFile: false,
    base: './',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
  return outDir;
}
