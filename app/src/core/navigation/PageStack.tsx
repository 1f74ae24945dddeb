import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import { focusScreen } from '../focus';
import { backNavigator } from './backNavigation';

export interface PageStackApi {
  /** Opens a page above everything shown so far; the returned function closes that page. */
  push(page: ReactNode): () => void;
  /** Closes the topmost page; false when no page is open. */
  pop(): boolean;
}

interface PageEntry {
  readonly id: number;
  readonly page: ReactNode;
  /** What had focus when the page opened: it gets it back when the page closes. */
  readonly opener: Element | null;
}

const PageStackContext = createContext<PageStackApi | null>(null);
const ClosePageContext = createContext<(() => void) | null>(null);
const CoveredContext = createContext(false);

export function usePageStack(): PageStackApi {
  const api = useContext(PageStackContext);
  if (api === null) throw new Error('usePageStack needs a PageStack above it');
  return api;
}

/** Inside a page opened by the stack: closes that page. */
export function useClosePage(): () => void {
  const close = useContext(ClosePageContext);
  if (close === null) throw new Error('useClosePage is only available inside a page of a PageStack');
  return close;
}

/** True while a page of the stack lies over the screen that asks: it is out of sight. */
export function useCovered(): boolean {
  return useContext(CoveredContext);
}

const fill: CSSProperties = { position: 'relative', minHeight: '100%', height: '100%' };
const pageLayer = (depth: number): CSSProperties => ({
  position: 'fixed',
  inset: 0,
  zIndex: 20 + depth,
  overflow: 'auto',
});

/**
 * A small stack of pages over a base screen. The base and the pages beneath the top one stay
 * mounted (their state, timers and subscriptions live on) but are inert and hidden from assistive
 * technology while covered. The stack takes part in back navigation: a back step pops its top page.
 */
export function PageStack({ children }: { children: ReactNode }) {
  const [pages, setPages] = useState<readonly PageEntry[]>([]);
  const nextId = useRef(1);
  const pagesRef = useRef(pages);
  pagesRef.current = pages;

  const close = useCallback((id: number) => {
    setPages((current) => current.filter((entry) => entry.id !== id));
  }, []);

  const api = useMemo<PageStackApi>(
    () => ({
      push(page) {
        const id = nextId.current;
        nextId.current += 1;
        const opener = document.activeElement;
        setPages((current) => [...current, { id, page, opener }]);
        return () => close(id);
      },
      pop() {
        const top = pagesRef.current[pagesRef.current.length - 1];
        if (top === undefined) return false;
        // Keep the ref in step so that two back steps in one tick close two pages.
        pagesRef.current = pagesRef.current.slice(0, -1);
        close(top.id);
        return true;
      },
    }),
    [close],
  );

  useEffect(() => backNavigator.addLayer(() => api.pop()), [api]);

  // A page that opens takes focus on its heading (what is beneath turns inert and would drop it); a
  // page that closes gives it back to what had it before.
  const layers = useRef<(HTMLDivElement | null)[]>([]);
  const shownPages = useRef(pages);
  useEffect(() => {
    const before = shownPages.current;
    shownPages.current = pages;
    const top = layers.current[pages.length - 1];
    if (pages.length > before.length && top) {
      if (focusScreen(top)) return;
      // A page whose code is still on its way shows a busy view: its heading takes focus once it is in.
      const arrival = new MutationObserver(() => {
        if (focusScreen(top)) arrival.disconnect();
      });
      arrival.observe(top, { childList: true, subtree: true });
      return () => arrival.disconnect();
    }
    const closed = before.filter((entry) => !pages.includes(entry)).at(-1);
    const opener = closed?.opener;
    if (opener instanceof HTMLElement && opener.isConnected && !opener.closest('[inert]')) opener.focus();
    else if (closed) focusScreen(top ?? document);
  }, [pages]);

  return (
    <PageStackContext.Provider value={api}>
      <div style={fill} inert={pages.length > 0} aria-hidden={pages.length > 0 ? true : undefined}>
        <CoveredContext.Provider value={pages.length > 0}>{children}</CoveredContext.Provider>
      </div>
      {pages.map((entry, index) => {
        const covered = index < pages.length - 1;
        return (
          <ClosePageContext.Provider key={entry.id} value={() => close(entry.id)}>
            <div
              ref={(element) => {
                layers.current[index] = element;
              }}
              style={pageLayer(index)}
              inert={covered}
              aria-hidden={covered ? true : undefined}
            >
              <CoveredContext.Provider value={covered}>{entry.page}</CoveredContext.Provider>
            </div>
          </ClosePageContext.Provider>
        );
      })}
    </PageStackContext.Provider>
  );
}
