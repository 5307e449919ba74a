import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { useStore } from '../ui/useStore.ts';
import { DOUBLE_TAP_MS } from '../utils/taps.ts';
import type { NavigatorState, RouteEntry, RouteOrigin, WillPopHandler } from './navigator.ts';

/**
 * Null marks the absence of a provider, which lets the hooks below throw a clear error instead of
 * returning something unusable.
 */
const NavigatorContext = createContext<NavigatorState | null>(null);
const RouteContext = createContext<RouteEntry | null>(null);

export function useNavigator(): NavigatorState {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator outside NavigatorView');
  return navigator;
}

/** The route this view belongs to: its name, its argument, and for dialogs the entry to close. */
export function useRoute(): RouteEntry {
  const route = useContext(RouteContext);
  if (!route) throw new Error('useRoute outside a route');
  return route;
}

/** Registers the screen's will-pop handler for as long as the screen is shown. */
export function useWillPop(handler: WillPopHandler): void {
  const navigator = useNavigator();
  const route = useRoute();
  const latest = useRef(handler);
  // Refreshed on every render, so the wrapper registered once below calls the newest handler with
  // current props and state. Registering `handler` directly would keep the closure of the first
  // render.
  latest.current = handler;
  useEffect(() => navigator.addWillPop(route, () => latest.current()), [navigator, route]);
}

const BACK_GUARD = { toviraGuard: true };

/** Keeps one history entry above the app so that the browser's back action reaches `maybePop`. */
function useBrowserBack(navigator: NavigatorState): void {
  // `leaving` is shared by the exit listener and the popstate handler, and records that the
  // navigator has decided to leave the app.
  useEffect(() => {
    let leaving = false;
    const removeExitListener = navigator.addExitListener(() => {
      leaving = true;
    });
    // The state of a history entry survives a reload, so the guard may already be there; a second
    // one would cost the user an extra back press.
    if (!history.state?.toviraGuard) history.pushState(BACK_GUARD, '');
    // When this fires, the browser has already stepped off the guard entry. If the app stays, the
    // guard is pushed again for the next back press; if it leaves, one more step back goes past
    // the app's own entry. That step may fire popstate again, which the `leaving` check ignores.
    // `finally` restores the guard even when maybePop rejects.
    const onPopState = () => {
      if (leaving) return;
      void navigator.maybePop().finally(() => {
        if (leaving) history.back();
        else history.pushState(BACK_GUARD, '');
      });
    };
    const onKeyDown = (event: KeyboardEvent) => {
      // Dialogs answer Escape through their own cancel event.
      if (event.key === 'Escape' && navigator.top?.kind === 'page') void navigator.maybePop();
    };
    window.addEventListener('popstate', onPopState);
    window.addEventListener('keydown', onKeyDown);
    return () => {
      window.removeEventListener('popstate', onPopState);
      window.removeEventListener('keydown', onKeyDown);
      removeExitListener();
    };
  }, [navigator]);
}

export function NavigatorView({ navigator }: { navigator: NavigatorState }): ReactNode {
  const stack = useStore(navigator.routeStack);
  const [closing, setClosing] = useState<RouteEntry[]>([]);
  const shown = useRef<readonly RouteEntry[]>(stack);

  useBrowserBack(navigator);

  // A page that grew from a closed view shrinks back into it when popped.
  useLayoutEffect(() => {
    const gone = shown.current.filter((entry) => entry.origin && !stack.includes(entry));
    shown.current = stack;
    if (gone.length > 0) setClosing((current) => [...current, ...gone]);
  }, [stack]);

  const pages = stack.filter((entry) => entry.kind === 'page');
  const newestKey = Math.max(0, ...stack.map((entry) => entry.key));
  const topPage = pages.at(-1);
  // A page that grows from a closed view grows over the page it came from, which stays drawn below it.
  const backdrop = topPage?.origin ? pages.at(-2) : undefined;
  return (
    <NavigatorContext.Provider value={navigator}>
      {stack.map((entry) =>
        entry.kind === 'page' ? (
          <PageHost
            key={entry.key}
            entry={entry}
            active={entry === topPage}
            visible={entry === topPage || entry === backdrop}
          />
        ) : (
          <DialogHost key={entry.key} entry={entry} navigator={navigator} newestKey={newestKey} />
        ),
      )}
      {closing.map((entry) => (
        <PageHost
          key={entry.key}
          entry={entry}
          active={false}
          visible
          closing
          onClosed={() => setClosing((current) => current.filter((item) => item !== entry))}
        />
      ))}
    </NavigatorContext.Provider>
  );
}

/**
 * CSS inset measures each side inwards from its own edge, whereas rect.right and rect.bottom count
 * from the left and top. In a window 400 wide, a rect ending at 300 gives a right inset of 100.
 */
function clipFrom(origin: RouteOrigin): string {
  const { rect, radius } = origin;
  const right = window.innerWidth - rect.right;
  const bottom = window.innerHeight - rect.bottom;
  return `inset(${rect.top}px ${right}px ${bottom}px ${rect.left}px round ${radius}px)`;
}

function PageHost(props: {
  entry: RouteEntry;
  active: boolean;
  visible: boolean;
  closing?: boolean;
  onClosed?: () => void;
}): ReactNode {
  const { entry, active, visible, closing, onClosed } = props;
  const element = useRef<HTMLDivElement>(null);
  const content = useRef<ReactNode>(null);
  // The screen is built on the first render and the same element is reused afterwards, so a change
  // of `active` or `visible` does not build it again.
  content.current ??= entry.build();

  useLayoutEffect(() => {
    const origin = entry.origin;
    const node = element.current;
    if (!origin || !node || typeof node.animate !== 'function') {
      // With nothing to animate, onfinish will never come; the page has to report itself closed
      // here or it would stay in the closing list.
      if (closing) onClosed?.();
      return;
    }
    const frames = [
      { clipPath: clipFrom(origin), opacity: 0.4 },
      { clipPath: 'inset(0px 0px 0px 0px round 0px)', opacity: 1 },
    ];
    // Opening runs from the origin's rectangle to the full window; closing plays the same two
    // frames in reverse order.
    const animation = node.animate(closing ? frames.reverse() : frames, {
      duration: origin.durationMs,
      easing: 'cubic-bezier(0.4, 0, 0.2, 1)',
    });
    if (closing) animation.onfinish = () => onClosed?.();
    return () => animation.cancel();
  }, [entry, closing, onClosed]);

  // `hidden` and `inert` are separate because a backdrop or closing page is drawn but must not
  // take focus or clicks.
  return (
    <div
      ref={element}
      className="route-page"
      data-route={entry.name ?? 'anonymous'}
      hidden={!visible}
      inert={!active}
    >
      <RouteContext.Provider value={entry}>{content.current}</RouteContext.Provider>
    </div>
  );
}

function DialogHost(props: { entry: RouteEntry; navigator: NavigatorState; newestKey: number }): ReactNode {
  const { entry, navigator, newestKey } = props;
  const element = useRef<HTMLDialogElement>(null);
  const openedAt = useRef(0);

  // A modal dialog opened later goes above it in the browser's top layer: one over all is opened again,
  // after the newer one (its layout effect ran first, as an earlier sibling).
  useLayoutEffect(() => {
    const dialog = element.current;
    if (!entry.overAll || newestKey <= entry.key || !dialog?.open || typeof dialog.showModal !== 'function')
      return;
    dialog.close();
    dialog.showModal();
  }, [entry, newestKey]);

  useLayoutEffect(() => {
    const dialog = element.current;
    openedAt.current = performance.now();
    if (dialog && !dialog.open) {
      if (typeof dialog.showModal === 'function') dialog.showModal();
      else dialog.setAttribute('open', '');
    }
  }, []);

  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the barrier tap has its keyboard twin in the cancel (Escape) event
    <dialog
      ref={element}
      className="route-dialog"
      style={entry.barrierColor ? { ['--barrier' as string]: entry.barrierColor } : undefined}
      onCancel={(event) => {
        // Escape is the back action: the dialog closes through the navigator, never by itself.
        event.preventDefault();
        if (navigator.top === entry) void navigator.maybePop();
      }}
      onClick={(event) => {
        if (event.target !== event.currentTarget || !entry.barrierDismissible) return;
        // The second tap of the double tap that opened it is no wish to close it (a double-tapped
        // "accept" would drop its own acceptance).
        if (performance.now() - openedAt.current >= DOUBLE_TAP_MS) navigator.remove(entry);
      }}
    >
      <RouteContext.Provider value={entry}>{entry.build()}</RouteContext.Provider>
    </dialog>
  );
}
