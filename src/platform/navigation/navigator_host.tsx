import { observer } from "mobx-react-lite";
import {
  Component,
  createContext,
  type ErrorInfo,
  memo,
  type ReactNode,
  Suspense,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { debugLog } from "../log";
import { useModalFocus } from "../modal_focus";
import { ScreenLoadError } from "./lazy_screen";
import { navigatorState, type OverlayEntry, type PageEntry } from "./navigator";
import { type RouteAware, routeObserver } from "./route_observer";
import { entrancePlan } from "./transitions";
import type { PageRoute, RouteArgs } from "./types";

const PageContext = createContext<PageEntry | undefined>(undefined);
const LoadingContext = createContext<ReactNode>(null);

/** The page the calling screen is in. */
export function usePageRoute(): PageRoute {
  const page = useContext(PageContext);
  if (!page) throw new Error("usePageRoute: called outside a page of the navigator");
  return page;
}

/** The argument map of the page the calling screen is in. */
export function useRouteArgs(): RouteArgs {
  return usePageRoute().args;
}

/** Subscribes to `routeObserver` after the first frame; unsubscribes on unmount. */
export function useRouteAware(aware: RouteAware): void {
  const route = usePageRoute();
  const latest = useRef(aware);
  // The proxy below is subscribed once per route but reads its handlers through this ref, so a
  // redraw with new callbacks needs no new subscription.
  latest.current = aware;
  useEffect(() => {
    const proxy: RouteAware = {
      didPopNext: () => latest.current.didPopNext?.(),
      didPushNext: () => latest.current.didPushNext?.(),
      didPush: () => latest.current.didPush?.(),
      didPop: () => latest.current.didPop?.(),
    };
    // Cleanup cancels the frame as well as unsubscribing: a screen unmounted before the frame
    // fires would otherwise subscribe after its own cleanup had run.
    const frame = requestAnimationFrame(() => routeObserver.subscribe(proxy, route));
    return () => {
      cancelAnimationFrame(frame);
      routeObserver.unsubscribe(proxy);
    };
  }, [route]);
}

/** A screen that fails to draw (or whose code fails to load) shows a short message instead of taking the app down. */
class PageErrorBoundary extends Component<
  { name?: string; onReady: () => void; children: ReactNode },
  { error: unknown; failed: boolean }
> {
  state = { error: undefined as unknown, failed: false };

  static getDerivedStateFromError(error: unknown) {
    return { error, failed: true };
  }

  componentDidCatch(error: unknown, info: ErrorInfo) {
    debugLog(`navigator: screen ${this.props.name ?? "(direct)"} failed:`, error, info.componentStack ?? "");
  }

  private retry = () => {
    if (this.state.error instanceof ScreenLoadError) this.state.error.retry();
    this.setState({ error: undefined, failed: false });
  };

  render() {
    if (!this.state.failed) return this.props.children;
    const notLoaded = this.state.error instanceof ScreenLoadError;
    return (
      <div className="nav-page-error" role="alert">
        <Ready onReady={this.props.onReady} />
        <p>Something went wrong</p>
        {notLoaded && <p className="nav-page-error-detail">Check your connection and try again.</p>}
        <div className="nav-page-error-actions">
          <button type="button" onClick={this.retry}>
            Retry
          </button>
          <button type="button" onClick={() => navigatorState.back()}>
            Back
          </button>
        </div>
      </div>
    );
  }
}

/** Mounted with the screen's content (not with the loading fallback), so an entrance can start. */
function Ready({ onReady }: { onReady: () => void }) {
  useLayoutEffect(() => onReady(), [onReady]);
  return null;
}

// A screen whose code comes quickly enters drawn; a slow one enters showing that it loads.
const LOADING_SHOWN_AFTER_MS = 300;

/**
 * While the screen's code loads: the shell's loading indicator, brought into sight if it takes a while,
 * with a way back, since on a slow line the code may take many seconds.
 */
const PageLoading = observer(function PageLoading({ onReady }: { onReady: () => void }) {
  const indicator = useContext(LoadingContext);
  const page = useContext(PageContext);
  useEffect(() => {
    const timer = setTimeout(onReady, LOADING_SHOWN_AFTER_MS);
    return () => clearTimeout(timer);
  }, [onReady]);
  return (
    <div className="nav-page-loading" aria-busy="true">
      {page && navigatorState.pages.length > 1 && (
        <button
          type="button"
          className="nav-page-loading-back"
          aria-label="Back"
          onClick={() => navigatorState.closePage(page)}
        >
          <span className="material-icons" aria-hidden="true">
            arrow_back
          </span>
        </button>
      )}
      {indicator}
    </div>
  );
});

// Screens do not redraw because the stack changed around them.
const PageBody = memo(function PageBody({ page }: { page: PageEntry }) {
  return <>{page.render()}</>;
});

/** How an overlay is announced: its content's own dialog or menu role, else one of the frame's, named. */
type OverlayRole = { own: true } | { own: false; label: string | undefined };

function overlayRole(content: HTMLElement, label: string | undefined): OverlayRole {
  const root = content.firstElementChild;
  const role = root?.getAttribute("role");
  if (role === "dialog" || role === "alertdialog" || role === "menu") return { own: true };
  const heading = content.querySelector("h1, h2, h3")?.textContent?.trim();
  return { own: false, label: label ?? root?.getAttribute("aria-label") ?? (heading || undefined) };
}

const OverlayView = observer(function OverlayView({
  page,
  overlay,
  covered,
}: {
  page: PageEntry;
  overlay: OverlayEntry;
  /** Another overlay stands over this one. */
  covered: boolean;
}) {
  const close = (result?: unknown) => navigatorState.closeOverlay(page, overlay, result);
  const onBarrier = () => {
    if (overlay.dismissible) close(undefined);
  };
  const content = useRef<HTMLDivElement>(null);
  const [role, setRole] = useState<OverlayRole>({ own: true });
  useLayoutEffect(() => {
    if (content.current) setRole(overlayRole(content.current, overlay.label));
  }, [overlay]);
  // Escape is the back action here: what back may not close, Escape leaves open too.
  useModalFocus(content, {
    active: true,
    opener: overlay.opener,
    onEscape: overlay.backCloses ? () => close(undefined) : undefined,
  });
  return (
    <div className={`nav-overlay nav-${overlay.kind}`} inert={covered}>
      <div className="nav-barrier" onClick={onBarrier} data-testid="nav-barrier" />
      <div className="nav-overlay-frame">
        <div
          ref={content}
          className="nav-overlay-content"
          tabIndex={-1}
          {...(role.own ? {} : { role: "dialog", "aria-modal": true, "aria-label": role.label })}
        >
          {overlay.build(close)}
        </div>
      </div>
    </div>
  );
});

const PageView = observer(function PageView({
  page,
  top,
  visible,
  exiting,
}: {
  page: PageEntry;
  top: boolean;
  visible: boolean;
  exiting: boolean;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const started = useRef(false);

  const contentReady = useRef(false);

  const play = () => {
    const el = ref.current;
    if (started.current || !contentReady.current || !el) return;
    started.current = true;
    const plan = page.entered ? undefined : planFor(page, el);
    clearBefore(el);
    if (!plan) {
      navigatorState.markEntered(page);
      return;
    }
    const done = () => navigatorState.markEntered(page);
    el.animate(plan.keyframes, plan.options).finished.then(done, done);
  };
  const playRef = useRef(play);
  playRef.current = play;

  // Children's layout effects run before this page's ref is attached: the content may report first.
  const startEntrance = useRef(() => {
    contentReady.current = true;
    playRef.current();
  }).current;

  // Until its content is there (its code may still load) a page stays out of sight over the one below.
  useLayoutEffect(() => {
    const el = ref.current;
    if (el && !page.entered && !contentReady.current) {
      const plan = planFor(page, el);
      Object.assign(el.style, plan ? plan.before : { opacity: "0" });
    }
    playRef.current();
  }, [page]);

  useLayoutEffect(() => {
    const el = ref.current;
    if (!exiting || !el) return;
    const plan = planFor(page, el);
    if (!plan) {
      navigatorState.dropLeaving(page);
      return;
    }
    const animation = el.animate(plan.keyframes, { ...plan.options, direction: "reverse", fill: "forwards" });
    const drop = () => navigatorState.dropLeaving(page);
    animation.finished.then(drop, drop);
  }, [exiting, page]);

  return (
    <div
      ref={ref}
      className="nav-page"
      data-route={page.name ?? ""}
      inert={!top}
      aria-hidden={top ? undefined : true}
      style={{ visibility: visible ? undefined : "hidden", pointerEvents: exiting ? "none" : undefined }}
    >
      <PageContext.Provider value={page}>
        {/* Under an overlay the screen is out of reach of keys and readers; the box takes no layout. */}
        <div className="nav-page-body" inert={page.overlays.length > 0}>
          <PageErrorBoundary name={page.name} onReady={startEntrance}>
            <Suspense fallback={<PageLoading onReady={startEntrance} />}>
              <PageBody page={page} />
              <Ready onReady={startEntrance} />
            </Suspense>
          </PageErrorBoundary>
        </div>
        {page.overlays.map((overlay, i) => (
          <OverlayView
            key={overlay.id}
            page={page}
            overlay={overlay}
            covered={i < page.overlays.length - 1}
          />
        ))}
      </PageContext.Provider>
    </div>
  );
});

function planFor(page: PageEntry, el: HTMLElement) {
  const box = el.getBoundingClientRect();
  // Makes the origin relative to the page's own corner, as entrancePlan expects: x 100 in a page
  // whose left edge is at 60 becomes 40.
  const origin = page.origin ? { x: page.origin.x - box.left, y: page.origin.y - box.top } : undefined;
  return entrancePlan(page.transition, box.width, box.height, origin);
}

/**
 * These are the two properties the plans set in `before`; a transition that hides its page by
 * another property needs it cleared here too.
 */
function clearBefore(el: HTMLElement) {
  el.style.clipPath = "";
  el.style.opacity = "";
}

/**
 * Draws the stack: every page stays mounted; only the top one takes input. `loading` is what a page shows
 * while its screen's code loads.
 */
export const NavigatorHost = observer(function NavigatorHost({ loading }: { loading?: ReactNode }) {
  return (
    <LoadingContext.Provider value={loading}>
      <div className="nav-host">
        {navigatorState.layers.map((layer) => (
          <PageView
            key={layer.page.id}
            page={layer.page}
            top={layer.top}
            visible={layer.visible}
            exiting={layer.exiting}
          />
        ))}
      </div>
    </LoadingContext.Provider>
  );
});
