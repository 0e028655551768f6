import type { Plugin } from 'vite';

/** V8's explicit compile hint: compile every function of the file along with it, not on first call. */
export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/**
 * Marks the entry chunk for eager compilation. V8 compiles a function on its first call, and the code cache a
 * browser keeps for a script is written soon after the script first ran, so what the lock and the register call
 * later (React's rendering, the screens) was compiled again on every start: on a warm start at 4x CPU, a third
 * of the lock's and the register's first draw. With the hint the kept cache holds the whole entry; the price is
 * a longer compile on a device's very first start. The lazily loaded screens keep V8's default.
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
