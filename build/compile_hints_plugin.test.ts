/*
 * Runs a real Vite build of a two-module page in a temporary directory and reads the emitted
 * scripts back from disk, so the hint is checked after minification, in the final files. A second
 * case needs no build and applies the hint twice to one string.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { describe, expect, it } from 'vitest';
import { compileHintsPlugin, EAGER_COMPILE_HINT, withEagerCompileHint } from './compile_hints_plugin';

describe('compileHintsPlugin', () => {
  it('puts the hint on the first line of the entry chunk only, once', async () => {
    const root = await mkdtemp(join(tmpdir(), 'pos-hints-'));
    try {
      await writeFile(join(root, 'index.html'), '<script type="module" src="/main.js"></script>');
      // The dynamic import makes Vite split later.js into a chunk of its own, which is not an
      // entry and must stay without the hint.
      await writeFile(
        join(root, 'main.js'),
        "import('./later.js').then((m) => m.later());\nexport const x = 1;\n",
      );
      await writeFile(join(root, 'later.js'), 'export function later() { return 2; }\n');
      await build({
        root,
        configFile: false,
        logLevel: 'silent',
        plugins: [compileHintsPlugin()],
        build: { outDir: join(root, 'dist'), minify: true },
      });
      const assets = join(root, 'dist', 'assets');
      const files = (await readdir(assets)).filter((f) => f.endsWith('.js'));
      const heads = await Promise.all(
        files.map(async (f) => [f, (await readFile(join(assets, f), 'utf8')).split('\n')[0]]),
      );
      // The entry chunk may be named after main.js or index.html, so both prefixes are accepted.
      const entry = heads.filter(([f]) => f.startsWith('main-') || f.startsWith('index-'));
      expect(entry).toHaveLength(1);
      expect(entry[0]![1]).toBe(EAGER_COMPILE_HINT);
      // Counts over all emitted scripts: a hint on the lazy chunk as well would give 2.
      expect(heads.filter(([, first]) => first === EAGER_COMPILE_HINT)).toHaveLength(1);
    } finally {
      await rm(root, { recursive: true, force: true });
    }
  });

  it('does not add the hint twice', () => {
    expect(withEagerCompileHint(withEagerCompileHint('a()'))).toBe(`${EAGER_COMPILE_HINT}\na()`);
  });
});
