import type { OutsidePages } from './types';

/**
 * Asks the page for its head, as a request of no origin's: without cookies, referrer or a copy kept, and, another
 * site's reply being opaque to the app, without its status.
 */
export function createWebOutsidePages(fetcher: typeof fetch = (...args) => fetch(...args)): OutsidePages {
  return {
    answers: (url, signal) =>
      fetcher(url, {
        method: 'HEAD',
        mode: 'no-cors',
        credentials: 'omit',
        cache: 'no-store',
        referrerPolicy: 'no-referrer',
        signal,
      }).then(
        () => true,
        () => false,
      ),
  };
}
