import { isPageName, type PageName } from './screen';

/**
 * The mark that a company page leaves for the way back: the screen that opened it, set just
 * before the page replaces the app and taken, once, by the next start. Only that start enters the
 * screen named in the address; every other one (a reload, a cold start) runs the start-up.
 *
 * It lives in the session's storage, which belongs to the window and goes with it, and not in the
 * app's store, which outlives the app: a client who never comes back from the page (the app shut
 * from the phone's task list) must not find a later start skipping its network check.
 */
export interface ReturnMark {
  set(page: PageName): void;
  /** The page marked, the mark removed at once; undefined without one. */
  take(): PageName | undefined;
}

export const returnMarkKey = 'corvalune.returnTo';

/**
 * The mark kept in `storage` (the window's `sessionStorage`). A storage that cannot be reached or
 * refuses the write leaves no mark: the way back then runs the start-up, as a reload does.
 */
export function sessionReturnMark(storage: () => Storage | undefined): ReturnMark {
  return {
    set(page) {
      try {
        storage()?.setItem(returnMarkKey, page);
      } catch {
        // No mark: the way back starts afresh.
      }
    },
    take() {
      try {
        const session = storage();
        const page = session?.getItem(returnMarkKey);
        session?.removeItem(returnMarkKey);
        return page && isPageName(page) ? page : undefined;
      } catch {
        return undefined;
      }
    },
  };
}

/**
 * The screen a start enters: `index` (the start-up), unless this start is the way back from a
 * company page to the screen named in the address (`named`, the address's hash without "#"). A
 * screen that needs a signed-in client is entered only while one is.
 */
export function startPage(
  named: string,
  mark: ReturnMark,
  signedIn: boolean,
  needsClient: (page: PageName) => boolean,
): PageName {
  const marked = mark.take();
  if (marked === undefined || marked !== named) return 'index';
  if (needsClient(marked) && !signedIn) return 'index';
  return marked;
}
