import { createContext, useContext, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { Navigator, Route } from './navigator';

const NavigatorContext = createContext<Navigator | null>(null);

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator needs a NavigatorView above it');
  return navigator;
}

/** Gives focus back to the element that had it when a layer opened, once the layer closes. */
function useFocusReturn(): void {
  const opener = useRef<Element | null>(null);
  useLayoutEffect(() => {
    opener.current = document.activeElement;
    return () => {
      const element = opener.current;
      // This clean-up runs while the closing layer is still in the document, and an open modal
      // dialog (or a page's inert home layer) keeps the opener from taking focus until then.
      queueMicrotask(() => {
        if (element instanceof HTMLElement && element.isConnected) element.focus({ preventScroll: true });
      });
    };
  }, []);
}

type PageRoute = Extract<Route, { kind: 'page' }>;
type DialogRoute = Extract<Route, { kind: 'dialog' }>;

function PageLayer({ route, covered }: { route: PageRoute; covered: boolean }) {
  useFocusReturn();
  const ref = useRef<HTMLElement>(null);
  useEffect(() => ref.current?.focus({ preventScroll: true }), []);
  return (
    <section ref={ref} className="page-layer" aria-label={route.label} tabIndex={-1} inert={covered}>
      {route.render()}
    </section>
  );
}

/**
 * How long a new dialog's barrier ignores taps: the second tap of a quick double tap on the
 * control that opened it would otherwise land on the barrier and close it at once.
 */
export const BARRIER_GRACE_MS = 400;

/** True once `shown` has held for the first moments; false while it does not hold. */
export function useSettled(shown = true): boolean {
  const [settled, setSettled] = useState(false);
  useEffect(() => {
    if (!shown) return;
    const timer = setTimeout(() => setSettled(true), BARRIER_GRACE_MS);
    return () => {
      clearTimeout(timer);
      setSettled(false);
    };
  }, [shown]);
  return settled;
}

function DialogLayer({ route, navigator }: { route: DialogRoute; navigator: Navigator }) {
  useFocusReturn();
  const ref = useRef<HTMLDialogElement>(null);
  const barrierActive = useSettled();
  useLayoutEffect(() => {
    const dialog = ref.current;
    if (dialog && !dialog.open) dialog.showModal();
  }, []);
  return (
    <dialog
      ref={ref}
      aria-label={route.label}
      className={`dialog-layer${route.fullScreen ? ' dialog-layer--full-screen' : ''}`}
      data-barrier={barrierActive ? 'active' : 'waiting'}
      style={route.barrierColor ? ({ '--barrier-color': route.barrierColor } as React.CSSProperties) : undefined}
      onCancel={(event) => {
        // Escape closes through the navigator, so that the page history stays in step.
        event.preventDefault();
        navigator.pop();
      }}
      onClick={(event) => {
        if (event.target === event.currentTarget && barrierActive) navigator.pop();
      }}
    >
      {route.render()}
    </dialog>
  );
}

/** The home screen with the stack of pages and dialogs above it. */
export function NavigatorView({ navigator, home }: { navigator: Navigator; home: ReactNode }) {
  const stack = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot);
  useEffect(() => {
    // Escape closes a page as it closes a dialog. A dialog closes through its own cancel event
    // and a menu through its own keys, so only a page on top is closed here.
    const closePage = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented || navigator.stack.at(-1)?.route.kind !== 'page') return;
      event.preventDefault();
      navigator.pop();
    };
    document.addEventListener('keydown', closePage);
    return () => document.removeEventListener('keydown', closePage);
  }, [navigator]);
  const topPage = stack.findLastIndex((entry) => entry.route.kind === 'page');
  return (
    <NavigatorContext.Provider value={navigator}>
      <div className="home-layer" inert={topPage >= 0}>
        {home}
      </div>
      {stack.map(({ id, route }, index) => {
        switch (route.kind) {
          case 'page':
            return <PageLayer key={id} route={route} covered={index < topPage} />;
          case 'dialog':
            return <DialogLayer key={id} route={route} navigator={navigator} />;
          case 'popup':
            return null;
        }
      })}
    </NavigatorContext.Provider>
  );
}
