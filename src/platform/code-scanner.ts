import type { CodeScanner } from '../fields/code-reader/ports';

/**
 * The phone's or the browser's code scanner, its code fetched with the first scan rather than
 * with the app's start.
 */
export function lazyCodeScanner(): CodeScanner {
  let scanner: Promise<CodeScanner> | undefined;
  return {
    async scan() {
      scanner ??= import('./scanner').then(
        (module) => module.createCodeScanner(),
        (failure: unknown) => {
          // Tried again on the next scan.
          scanner = undefined;
          throw failure;
        },
      );
      return (await scanner).scan();
    },
  };
}
