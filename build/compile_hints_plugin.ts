import type { Plugin } from 'vite';

/** V8's explicit compile hint: compile every function of the file along with it, not on first call. */
export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/**
 * Marks the entry chunk for eager compilation. V8 compiles a function on its first call, on the page's thread,
 * and Chromium (156, as measured) kept no compiled code for module scripts between starts, so what the lock
 * and the register call (React's rendering, the screens) was compiled during their first draw on every start:
 * on a warm start at 4x CPU, a third of it. With the hint the whole entry is compiled while it streams in, on
 * a background thread; the price is compiling functions the start never calls. The lazily loaded screens keep
 * V8's default.
 */
export function compileHintsPlugin(): Plugin {
  return {
    name: 'pos-compile-hints',
    apply: 'build',
    generateBundle: {
      // After the build's own additions to the chunk: the hint must be the file's first line.
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === 'chunk' && chunk.isEntry) chunk.code = withEagerCompileHint(chunk.code);
        }
      },
    },
  };
}

export function withEagerCompileHint(code: string): string {
  return code.startsWith(EAGER_COMPILE_HINT) ? code : `${EAGER_COMPILE_HINT}\n${code}`;
}
