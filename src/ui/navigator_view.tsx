import { createContext, useContext, useEffect, useLayoutEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import type { Navigator, Route, StackEntry } from './navigator';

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

function PageLayer({ entry, covered }: { entry: StackEntry; covered: boolean }) {
  useFocusReturn();
  const ref = useRef<HTMLElement>(null);
  useEffect(() => ref.current?.focus({ preventScroll: true }), []);
  return (
    <section ref={ref} className="page-layer" aria-label={entry.route.label} tabIndex={-1} inert={covered}>
      {entry.route.render()}
    </section>
  );
}

function DialogLayer({ entry, navigator }: { entry: StackEntry & { route: Extract<Route, { kind: 'dialog' }> }; navigator: Navigator }) {
  useFocusReturn();
  const ref = useRef<HTMLDialogElement>(null);
  useLayoutEffect(() => {
    const dialog = ref.current;
    if (dialog && !dialog.open) dialog.showModal();
  }, []);
  const { route } = entry;
  return (
    <dialog
      ref={ref}
      aria-label={route.label}
      className={`dialog-layer${route.fullScreen ? ' dialog-layer--full-screen' : ''}`}
      style={route.barrierColor ? ({ '--barrier-color': route.barrierColor } as React.CSSProperties) : undefined}
      onCancel={(event) => {
        // Escape closes through the navigator, so that the page history stays in step.
        event.preventDefault();
        navigator.pop();
      }}
      onClick={(event) => {
        if (event.target === event.currentTarget) navigator.pop();
      }}
    >
      {route.render()}
    </dialog>
  );
}

/** The home screen with the stack of pages and dialogs above it. */
export function NavigatorView({ navigator, home }: { navigator: Navigator; home: ReactNode }) {
  const stack = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot);
  const topPage = stack.findLastIndex((entry) => entry.route.kind === 'page');
  return (
    <NavigatorContext.Provider value={navigator}>
      <div className="home-layer" inert={topPage >= 0}>
        {home}
      </div>
      {stack.map((entry, index) =>
        entry.route.kind === 'page' ? (
          <PageLayer key={entry.id} entry={entry} covered={index < topPage} />
        ) : (
          <DialogLayer key={entry.id} entry={entry as StackEntry & { route: Extract<Route, { kind: 'dialog' }> }} navigator={navigator} />
        ),
      )}
    </NavigatorContext.Provider>
  );
}
