// The production build's own output: a warning there (a deprecated option, a configuration the next Vite will
// not load) is what every developer sees on every build, so it fails here first.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const WARNING = /\(!\)|\bwarn(ing)?\b|deprecated/i;

describe('production build', () => {
  it('prints no warning', () => {
    const outDir = mkdtempSync(join(tmpdir(), 'velta-build-'));
    try {
      const result = spawnSync(resolve('node_modules/.bin/vite'), ['build'], {
        encoding: 'utf8',
        env: { ...process.env, APP_OUT_DIR: outDir, NO_COLOR: '1' },
      });
      expect(result.status, result.stderr).toBe(0);
      const warnings = `${result.stdout}\n${result.stderr}`.split('\n').filter((line) => WARNING.test(line));
      expect(warnings).toEqual([]);
    } finally {
      rmSync(outDir, { recursive: true, force: true });
    }
  }, 120000);
});
