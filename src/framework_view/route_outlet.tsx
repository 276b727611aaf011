// Loading the signals integration makes these views re-render when a signal they read changes.
import '@preact/signals';
import { Component, type ComponentChildren, type RefObject } from 'preact';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { navigator, type RouteEntry, type RouteTransition } from '../framework/navigator';
import { oneShot, type Timer } from '../framework/timer';
import { pageFor, pageReady, pageShown } from '../router/pages';
import { Log } from '../utils/log/log';
import { sp } from '../style/adapter';
import { KPLFont } from '../style/font';
import { KPLStyle } from '../style/style';
import { focusQuietly } from './focus';

/** Length of the page transitions; the stylesheet's animations use the same. */
export const pageTransitionMs = 300;

/** `prepared`: built ahead of its route, out of sight and out of reach (see `prepareNamed`). */
type Phase = 'enter' | 'exit' | 'still' | 'prepared';

interface Shown {
  readonly entry: RouteEntry;
  readonly phase: Phase;
}

/**
 * A page that is leaving keeps its last picture while it slides away: its controllers are
 * already disposed, so it must not build again.
 */
class Freeze extends Component<{ frozen: boolean; children: ComponentChildren }> {
  override shouldComponentUpdate(next: { frozen: boolean }): boolean {
    return !next.frozen;
  }

  override render() {
    return this.props.children;
  }
}

/** One failing page must not take the whole app down with it. */
class PageBoundary extends Component<{ name: string; children: ComponentChildren }, { failed: boolean }> {
  override state = { failed: false };

  override componentDidCatch(error: unknown): void {
    Log.error(`Page ${this.props.name} failed to build`, error);
    this.setState({ failed: true });
  }

  override render() {
    return this.state.failed ? null : this.props.children;
  }
}

/** Routes that are in the table but whose page view is not plugged in. */
function MissingPage({ entry }: { entry: RouteEntry }) {
  return (
    <div class="vr-missing-page">
      <button
        type="button"
        class="vr-missing-back"
        onClick={() => navigator.back()}
        style={KPLStyle.fontStyleCN(sp(22), undefined, KPLFont.fontWeight_Medium)}
      >
        ‹ Back
      </button>
      <div class="vr-missing-name" style={KPLStyle.fontStyleCN(KPLFont.fontSize_20)}>
        {entry.name}
      </div>
    </div>
  );
}

function PageHost({ entry }: { entry: RouteEntry }) {
  // A page whose code is still on its way draws as the bare page for those few milliseconds.
  const ready = pageReady(entry.name);
  const Page = ready ? pageFor(entry.name) : undefined;
  // A page built ahead is not on screen yet: what follows it is fetched once it is.
  const prepared = navigator.isPrepared(entry);
  useEffect(() => {
    if (Page !== undefined && !prepared) pageShown(entry.name);
  }, [Page, entry.name, prepared]);
  if (!ready) return null;
  return Page === undefined ? <MissingPage entry={entry} /> : <Page entry={entry} />;
}

function animationClass(transition: RouteTransition, phase: Phase): string {
  if (phase === 'still' || phase === 'prepared') return '';
  return ` vr-page-${phase}-${transition === 'fade' ? 'fade' : 'slide'}`;
}

interface Leaving {
  readonly entry: RouteEntry;
  /** Popped pages slide away on top; replaced ones lie still under their successor. */
  readonly popped: boolean;
}

interface Transitions {
  /** Keys of the pages that are sliding or fading in. */
  readonly entering: ReadonlySet<string>;
  readonly leaving: readonly Leaving[];
}

/**
 * Which pages of `stack` are entering and which have left it but still play their way out;
 * each transition ends `pageTransitionMs` after the render that starts it.
 */
function useTransitions(stack: readonly RouteEntry[]): Transitions {
  const previous = useRef<readonly RouteEntry[]>(stack);
  const entering = useRef(new Set<string>());
  const leaving = useRef<readonly Leaving[]>([]);
  const pending = useRef<{ readonly added: readonly RouteEntry[]; readonly removed: readonly RouteEntry[] }[]>([]);
  const [, setTick] = useState(0);
  const timers = useRef(new Set<Timer>());

  // Worked out while rendering rather than in an effect: a page leaving the stack must stay in
  // the very render that drops it, or it would unmount and mount again, and a page that
  // registers its controller while building would register one that outlives its route.
  if (previous.current !== stack) {
    const before = previous.current;
    previous.current = stack;
    const added = stack.filter((entry) => !before.includes(entry));
    const removed = before.filter((entry) => !stack.includes(entry));
    // The first route appears without a transition, like a native app's first screen.
    const animateIn = before.length > 0 ? added : [];
    const popped = added.length === 0;
    for (const entry of animateIn) entering.current.add(entry.key);
    if (removed.length > 0) leaving.current = [...leaving.current, ...removed.map((entry) => ({ entry, popped }))];
    if (animateIn.length > 0 || removed.length > 0) pending.current.push({ added: animateIn, removed });
  }

  useLayoutEffect(() => {
    for (const job of pending.current.splice(0)) {
      const timer = oneShot(pageTransitionMs, () => {
        timers.current.delete(timer);
        for (const entry of job.added) entering.current.delete(entry.key);
        leaving.current = leaving.current.filter((item) => !job.removed.includes(item.entry));
        setTick((tick) => tick + 1);
      });
      timers.current.add(timer);
    }
  });

  useEffect(() => {
    const owned = timers.current;
    return () => {
      for (const timer of owned) timer.cancel();
      owned.clear();
    };
  }, []);

  return { entering: entering.current, leaving: leaving.current };
}

/** A new page takes the focus on its heading, as a screen reader user expects of a page change. */
function useFocusOnNewPage(
  outlet: RefObject<HTMLDivElement | null>,
  top: RouteEntry | undefined,
  covered: boolean,
): void {
  const focusedFor = useRef<string | undefined>(undefined);
  useEffect(() => {
    if (top === undefined || covered || focusedFor.current === top.key) return;
    const first = focusedFor.current === undefined;
    focusedFor.current = top.key;
    if (first) return;
    const page = outlet.current?.querySelector<HTMLElement>(`[data-page-key="${top.key}"]`);
    if (page === null || page === undefined) return;
    const heading = page.querySelector<HTMLElement>('h1, h2, [role="heading"]');
    focusQuietly(heading ?? page);
  });
}

/** The pages to draw, bottom first, each with the part it plays now. */
function shownPages(stack: readonly RouteEntry[], { entering, leaving }: Transitions): Shown[] {
  const top = stack[stack.length - 1];
  const inStack = (entry: RouteEntry): Shown => ({
    entry,
    phase: entering.has(entry.key) ? 'enter' : 'still',
  });
  const shown: Shown[] = [
    ...stack.slice(0, -1).map(inStack),
    ...leaving.filter((item) => !item.popped).map((item): Shown => ({ entry: item.entry, phase: 'still' })),
    ...(top === undefined ? [] : [inStack(top)]),
    ...leaving.filter((item) => item.popped).map((item): Shown => ({ entry: item.entry, phase: 'exit' })),
  ];
  // Last, where it will stand once entered over the page that opens it, so that entering only
  // changes its classes: the page is not moved, and not built a second time.
  const prepared = navigator.prepared.value;
  if (prepared !== undefined && !stack.includes(prepared)) shown.push({ entry: prepared, phase: 'prepared' });
  return shown;
}

/** One page's layer: only the top one takes input and is seen by screen readers. */
function pageLayer({ entry, phase }: Shown, stack: readonly RouteEntry[], top: RouteEntry | undefined) {
  const isTop = entry === top;
  const isPrepared = phase === 'prepared';
  const isLeaving = !isPrepared && !stack.includes(entry);
  const place = isPrepared ? ' vr-page-prepared' : !isTop && !isLeaving ? ' vr-page-below' : '';
  return (
    <div
      key={entry.key}
      class={`vr-page${place}${animationClass(entry.transition, phase)}`}
      data-route={entry.name}
      data-page-key={entry.key}
      aria-hidden={isTop ? undefined : 'true'}
      inert={!isTop}
    >
      <PageBoundary name={entry.name}>
        <Freeze frozen={isLeaving}>
          <PageHost entry={entry} />
        </Freeze>
      </PageBoundary>
    </div>
  );
}

/**
 * Draws the route stack. Every page of the stack stays mounted so that the pages below keep
 * their state (the home page lives for the whole run); only the top one takes input.
 */
export function RouteOutlet() {
  const stack = navigator.stack.value;
  const transitions = useTransitions(stack);
  const top = stack[stack.length - 1];
  // A dialog or sheet over the pages: Tab and screen readers must not reach what lies behind it.
  const covered = navigator.overlays.value.length > 0;
  const outlet = useRef<HTMLDivElement>(null);
  useFocusOnNewPage(outlet, top, covered);
  return (
    <div class="vr-outlet" ref={outlet} inert={covered}>
      {shownPages(stack, transitions).map((shown) => pageLayer(shown, stack, top))}
    </div>
  );
}
