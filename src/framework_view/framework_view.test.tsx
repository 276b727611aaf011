// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { useState } from 'preact/hooks';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { container } from '../framework/container';
import { Controller } from '../framework/controller';
import { Loading } from '../framework/loading';
import { navigator } from '../framework/navigator';
import { registerPage, resetPagesForTests, type PageProps } from '../router/pages';
import { resetScreenAdapterForTests, setDesignWidth, setScreenSize } from '../style/adapter';
import * as log from '../utils/log/log';
import { LoadingView } from './loading_view';
import { OverlayHost } from './overlay_host';
import { registerOverlayView, resetOverlayViewsForTests, type OverlayViewProps } from './overlay_registry';
import { pageTransitionMs, RouteOutlet } from './route_outlet';

/**
 * Passes a value built from its args to close, so one click shows both that args reached the view
 * and that the result gets back to the opener.
 */
function Greeting({ args, close }: OverlayViewProps<{ name: string }>) {
  return (
    <button type="button" onClick={() => close(`bye ${args.name}`)}>
      Hello {args.name}
    </button>
  );
}

// The fake clock has to be in place before anything renders, because toasts and page transitions
// are stepped by exact milliseconds below.
beforeEach(() => {
  vi.useFakeTimers();
  registerOverlayView('greeting', Greeting);
});

// The navigator, Loading and the registries are shared by every test here, so each is reset.
// Unmounting comes first, so that no mounted view redraws while they are emptied, and the real
// clock returns last.
afterEach(() => {
  cleanup();
  navigator.reset();
  Loading.dismiss();
  resetOverlayViewsForTests();
  resetPagesForTests();
  resetScreenAdapterForTests();
  vi.useRealTimers();
});

/**
 * Goes from a text up to its own overlay and down to that overlay's barrier, which keeps stacked
 * overlays apart. The text may be a part of the content; getByText throws when nothing or more
 * than one element matches.
 */
function barrierOf(text: string): HTMLElement {
  const overlay = screen.getByText(text, { exact: false }).closest('.vr-overlay') as HTMLElement;
  return overlay.querySelector('[data-testid="overlay-barrier"]') as HTMLElement;
}

describe('dialogs and bottom sheets', () => {
  it.each([
    { kind: 'dialog' as const, container: '.vr-dialog' },
    { kind: 'sheet' as const, container: '.vr-sheet' },
  ])('a $kind shows its view by key over a barrier of the given colour', async ({ kind, container }) => {
    render(<OverlayHost />);
    const request = { view: 'greeting', args: { name: 'Ann' }, barrierColor: 0xcc222629 };
    let result: Promise<unknown> | undefined;
    // The block body keeps the promise out of act's return value. Returned, it would make act wait
    // for a dialog that closes only further down.
    act(() => {
      result = kind === 'dialog' ? navigator.dialog(request) : navigator.bottomSheet(request);
    });
    const button = screen.getByRole('button', { name: 'Hello Ann' });
    expect(button.closest(container)).not.toBeNull();
    // The colour is ARGB: 0xcc is 204, and 204 / 255 gives the alpha 0.8; 0x22, 0x26 and 0x29 are
    // 34, 38 and 41.
    expect(barrierOf('Hello Ann').style.background).toBe('rgba(34, 38, 41, 0.8)');
    act(() => {
      fireEvent.click(button);
    });
    // The string Greeting handed to close comes out of the promise that opening the overlay
    // returned.
    await expect(result).resolves.toBe('bye Ann');
    expect(screen.queryByText('Hello Ann', { exact: false })).toBeNull();
  });

  it.each([
    { barrierDismissible: true, closes: true },
    { barrierDismissible: false, closes: false },
  ])(
    'a barrier tap with barrierDismissible $barrierDismissible closes it: $closes',
    ({ barrierDismissible, closes }) => {
      render(<OverlayHost />);
      // Here void does the same job: act gets undefined and stays synchronous, although the
      // dialog's promise is still pending.
      act(() => void navigator.dialog({ view: 'greeting', args: { name: 'Bo' }, barrierDismissible }));
      act(() => {
        fireEvent.click(barrierOf('Hello Bo'));
      });
      // The left side is true while the dialog is still shown, hence the negation: closes true
      // expects false, closes false expects true.
      expect(screen.queryByText('Hello Bo', { exact: false }) !== null).toBe(!closes);
    },
  );

  it('stacks overlays and lets only the top one take input', () => {
    render(<OverlayHost />);
    act(() => void navigator.dialog({ view: 'greeting', args: { name: 'first' } }));
    act(() => void navigator.bottomSheet({ view: 'greeting', args: { name: 'second' } }));
    const overlays = [...document.querySelectorAll<HTMLElement>('.vr-overlay')];
    expect(overlays.map((overlay) => overlay.textContent)).toEqual(['Hello first', 'Hello second']);
    // OverlayHost marks every overlay but the last one inert, and the last one is the one opened
    // most recently.
    expect(overlays.map((overlay) => overlay.inert)).toEqual([true, false]);
    // No colour was passed, so the default 0x8a000000 applies: 0x8a is 138, and 138 / 255 rounds
    // to 0.541.
    expect(barrierOf('Hello first').style.background).toBe('rgba(0, 0, 0, 0.541)');
  });

  it('logs a key nobody registered and still shows the barrier', () => {
    // The mock records the call and keeps the expected error out of the test output. No loader for
    // missing views is set, so the overlay does not count as loading and the error is logged on
    // the first render.
    const error = vi.spyOn(log.Log, 'error').mockImplementation(() => undefined);
    render(<OverlayHost />);
    act(() => void navigator.dialog({ view: 'nothing-here', barrierDismissible: true }));
    expect(error).toHaveBeenCalledWith('No view registered for the overlay "nothing-here"');
    act(() => {
      // The overlay has no content to close it from, which leaves the barrier as the way out.
      fireEvent.click(screen.getByTestId('overlay-barrier'));
    });
    expect(navigator.isDialogOpen).toBe(false);
  });
});

describe('the default alert', () => {
  // A design 600 wide on a screen 300 wide makes one design unit half a pixel, which gives the
  // font size test a scale other than 1.
  beforeEach(() => {
    setDesignWidth(600);
    setScreenSize({ width: 300, height: 500, top: 0, bottom: 0 });
  });

  it('shows title, content at its design font size, and a button that closes it', async () => {
    render(<OverlayHost />);
    let closed: Promise<void> | undefined;
    act(() => {
      closed = navigator.defaultDialog({
        title: 'Alert',
        content: 'Permission denied',
        contentFontSize: 24,
        confirmText: 'Go to Settings',
      });
    });
    const alert = screen.getByRole('alertdialog', { name: 'Alert' });
    // The content font size of 24 design units is halved by the scale set above, giving 12px.
    expect(screen.getByText('Permission denied').style.fontSize).toBe('12px');
    act(() => {
      fireEvent.click(screen.getByRole('button', { name: 'Go to Settings' }));
    });
    // The alert's button calls close without a result, so the promise resolves with undefined.
    await expect(closed).resolves.toBeUndefined();
    expect(alert.isConnected).toBe(false);
  });

  it('hands the button to onConfirm when one is given', () => {
    const onConfirm = vi.fn();
    render(<OverlayHost />);
    act(() => void navigator.defaultDialog({ title: 'Alert', content: 'x', confirmText: 'OK', onConfirm }));
    act(() => {
      fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    });
    expect(onConfirm).toHaveBeenCalledOnce();
    // AlertView calls either onConfirm or close, not both. This callback closes nothing, so the
    // dialog must still be open.
    expect(navigator.isDialogOpen).toBe(true);
  });

  it('closes on a barrier tap, as alerts are dismissible by default', () => {
    render(<OverlayHost />);
    act(() => void navigator.defaultDialog({ title: 'Alert', content: 'x', confirmText: 'OK' }));
    act(() => {
      fireEvent.click(screen.getByTestId('overlay-barrier'));
    });
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });
});

describe('the loading overlay', () => {
  // Whether the overlay blocks follows from the mode, not from the mask: the second row blocks
  // with a clear mask, while the error and success toasts let taps through.
  it.each([
    {
      show: () => Loading.show({ status: 'Connecting', mask: 'black' }),
      role: 'status',
      text: 'Connecting',
      mask: 'black',
      blocks: true,
    },
    { show: () => Loading.show(), role: 'status', text: '', mask: 'clear', blocks: true },
    {
      show: () => Loading.showError('Connection failure'),
      role: 'alert',
      text: 'Connection failure',
      mask: 'clear',
      blocks: false,
    },
    {
      show: () => Loading.showSuccess('Memory saved!'),
      role: 'alert',
      text: 'Memory saved!',
      mask: 'clear',
      blocks: false,
    },
  ])('shows $text with a $mask mask (blocking: $blocks)', ({ show, role, text, mask, blocks }) => {
    render(<LoadingView />);
    act(show);
    const overlay = screen.getByTestId('loading-overlay');
    // Without a status the box holds just the spinner, so its text is empty; the fallback name
    // Loading is in aria-label, which textContent does not include.
    expect(screen.getByRole(role).textContent).toBe(text);
    expect(overlay.classList.contains(`vr-loading-mask-${mask}`)).toBe(true);
    expect(overlay.classList.contains('vr-loading-blocking')).toBe(blocks);
  });

  it.each([
    { show: () => Loading.showError('Network Error'), icon: 'error' },
    { show: () => Loading.showSuccess('Done'), icon: 'success' },
  ])('the $icon toast goes away by itself after 2 s', ({ show, icon }) => {
    render(<LoadingView />);
    act(show);
    expect(document.querySelector(`.vr-toast-${icon} .vr-toast-icon`)).not.toBeNull();
    act(() => {
      // Stops one millisecond short of the limit, so that the next step of 1 ms pins the removal
      // to exactly 2000 ms.
      vi.advanceTimersByTime(1999);
    });
    expect(screen.queryByTestId('loading-overlay')).not.toBeNull();
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });

  it('draws the progress toast as a bar', () => {
    render(<LoadingView />);
    act(() => {
      Loading.showProgress(0.424, 'Updating');
    });
    const bar = screen.getByRole('progressbar', { name: 'Updating' });
    // 0.424 * 100 is 42.4, which rounds to 42. The announced value and the width of the bar use
    // the same rounded number, so they cannot drift apart.
    expect(bar.getAttribute('aria-valuenow')).toBe('42');
    expect((bar.firstElementChild as HTMLElement).style.width).toBe('42%');
    act(() => {
      Loading.dismiss();
    });
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});

describe('the route outlet', () => {
  // The count lives in the component's own state, so it survives only while the page stays
  // mounted: a page built again would show 0. The route name in the label tells the pages apart.
  function Counter({ entry }: PageProps) {
    const [count, setCount] = useState(0);
    return (
      <button type="button" onClick={() => setCount(count + 1)}>
        {entry.name} {count}
      </button>
    );
  }

  beforeEach(() => {
    navigator.setRoutes([
      { name: '/home' },
      { name: '/setting' },
      { name: '/menu', transition: 'fade' },
      { name: '/adddevice' },
      { name: '/connect' },
      { name: '/help' },
    ]);
    // Two routes get no page of their own on purpose: "/connect" and "/help" are needed without
    // one by the last two tests.
    for (const name of ['/home', '/setting', '/menu', '/adddevice']) registerPage(name, Counter);
  });

  // Looks the page up afresh on each call and gives null once it is unmounted. A CSS query also
  // finds pages that are hidden or inert, which getByRole would leave out.
  const pageOf = (name: string) => document.querySelector<HTMLElement>(`.vr-page[data-route="${name}"]`);

  it('keeps the pages below mounted with their state, and shows only the top one', () => {
    render(<RouteOutlet />);
    act(() => {
      navigator.offAllNamed('/home');
    });
    act(() => {
      fireEvent.click(screen.getByRole('button', { name: '/home 0' }));
    });
    act(() => void navigator.toNamed('/setting'));
    expect(pageOf('/home')?.getAttribute('aria-hidden')).toBe('true');
    expect(pageOf('/home')?.classList.contains('vr-page-below')).toBe(true);
    expect(pageOf('/setting')?.classList.contains('vr-page-enter-slide')).toBe(true);
    act(() => {
      navigator.back();
    });
    // The page left by back() stays mounted for its exit animation, so the clock has to pass the
    // whole transition before it can be gone.
    act(() => {
      vi.advanceTimersByTime(pageTransitionMs);
    });
    // The count of 1 proves that "/home" was never rebuilt. Being found by role also proves that
    // it is no longer aria-hidden, since getByRole skips hidden elements.
    expect(screen.getByRole('button', { name: '/home 1' })).not.toBeNull();
    expect(pageOf('/setting')).toBeNull();
  });

  it.each([
    { name: '/setting', enter: 'vr-page-enter-slide', exit: 'vr-page-exit-slide' },
    { name: '/menu', enter: 'vr-page-enter-fade', exit: 'vr-page-exit-fade' },
  ])('$name comes in with $enter and leaves with $exit', ({ name, enter, exit }) => {
    render(<RouteOutlet />);
    act(() => {
      navigator.offAllNamed('/home');
    });
    // The first page has nothing to come in over, so it gets no enter class.
    expect(pageOf('/home')?.className).toBe('vr-page');
    act(() => void navigator.toNamed(name));
    expect(pageOf(name)?.classList.contains(enter)).toBe(true);
    act(() => {
      vi.advanceTimersByTime(pageTransitionMs);
    });
    // The enter class is dropped when the transition ends, leaving the bare class name.
    expect(pageOf(name)?.className).toBe('vr-page');
    act(() => {
      navigator.back();
    });
    expect(pageOf(name)?.classList.contains(exit)).toBe(true);
    // A leaving page is still drawn but must not react to taps or take the focus, as its route is
    // already off the stack.
    expect(pageOf(name)?.inert).toBe(true);
    act(() => {
      // One millisecond before the end the page must still be there; the next step removes it.
      vi.advanceTimersByTime(pageTransitionMs - 1);
    });
    expect(pageOf(name)).not.toBeNull();
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(pageOf(name)).toBeNull();
  });

  it('never builds a leaving page again, so it cannot register controllers after its route is gone', () => {
    const mounts: string[] = [];
    function Mounting({ entry }: PageProps) {
      // A useState initializer runs once per component instance, so each push stands for one mount
      // and further renders add nothing.
      useState(() => mounts.push(entry.name));
      return <div>{entry.name}</div>;
    }
    // Takes the place of the Counter that beforeEach registered for this route.
    registerPage('/setting', Mounting);
    render(<RouteOutlet />);
    act(() => {
      navigator.offAllNamed('/home');
    });
    act(() => void navigator.toNamed('/setting'));
    act(() => {
      navigator.back();
    });
    act(() => {
      vi.advanceTimersByTime(pageTransitionMs);
    });
    // A single entry means that the exit animation was drawn by the instance built on entering,
    // not by a second one.
    expect(mounts).toEqual(['/setting']);
    expect(pageOf('/setting')).toBeNull();
  });

  it('keeps a replaced page still under its successor until the successor is in', () => {
    render(<RouteOutlet />);
    act(() => {
      navigator.offAllNamed('/home');
    });
    act(() => void navigator.offNamed('/setting'));
    const pages = [...document.querySelectorAll<HTMLElement>('.vr-page')];
    // The replaced page comes first in the document and has no exit class: it stays put while the
    // new page slides in over it.
    expect(pages.map((page) => [page.dataset.route, page.className])).toEqual([
      ['/home', 'vr-page'],
      ['/setting', 'vr-page vr-page-enter-slide'],
    ]);
    act(() => {
      vi.advanceTimersByTime(pageTransitionMs);
    });
    expect(pageOf('/home')).toBeNull();
  });

  describe('a page built ahead of its route', () => {
    // Writes down its lifecycle hooks in the order they run, so a test can tell a controller that
    // was merely prepared from one that was started.
    class Probe extends Controller {
      readonly calls: string[] = [];
      override onPrepare(): void {
        this.calls.push('prepare');
      }
      override onInit(): void {
        this.calls.push('init');
      }
      override onClose(): void {
        this.calls.push('close');
      }
    }

    let probe: Probe | undefined;
    let mounts: string[];
    // Records the key of the entry it was mounted with, and reads isPrepared on every render. The
    // label can therefore change from ahead to entered without a new mount.
    function Mounting({ entry }: PageProps) {
      useState(() => mounts.push(entry.key));
      return <button type="button">{`${entry.name} ${navigator.isPrepared(entry) ? 'ahead' : 'entered'}`}</button>;
    }

    beforeEach(() => {
      probe = undefined;
      mounts = [];
      // Binding "/home" puts a new Probe in the container and also keeps it in a variable, which
      // gives the tests the very instance the route created.
      navigator.setRoutes([
        { name: '/start' },
        { name: '/home', bind: () => void (probe = container.put(new Probe())) },
        { name: '/setting' },
      ]);
      registerPage('/start', Counter);
      registerPage('/home', Mounting);
    });

    it('starts nothing and takes no input until entered, then shows the same page without building it again', () => {
      render(<RouteOutlet />);
      act(() => navigator.offAllNamed('/start'));
      act(() => navigator.prepareNamed('/home'));
      // Preparing builds the page and registers its controller, but onInit has to wait until the
      // route is entered.
      expect(probe?.calls).toEqual(['prepare']);
      expect(container.find(Probe)).toBe(probe);
      const ahead = pageOf('/home');
      expect(ahead?.className).toBe('vr-page vr-page-prepared');
      expect(ahead?.inert).toBe(true);
      expect(ahead?.getAttribute('aria-hidden')).toBe('true');
      // The prepared entry is held apart from the stack, so the start page remains the current
      // one.
      expect(navigator.stack.value.map((entry) => entry.name)).toEqual(['/start']);
      // Hidden from the accessibility tree: only the start page's button is there.
      expect(screen.getAllByRole('button').map((button) => button.textContent)).toEqual(['/start 0']);

      act(() => void navigator.offNamed('/home'));
      expect(probe?.calls).toEqual(['prepare', 'init']);
      // Compares the DOM node itself: entering has to reuse the element built ahead, not draw an
      // equal one.
      expect(pageOf('/home')).toBe(ahead);
      expect(ahead?.className).toBe('vr-page vr-page-enter-slide');
      expect(ahead?.inert).toBe(false);
      expect(screen.getByRole('button', { name: '/home entered' })).not.toBeNull();
      expect(mounts).toHaveLength(1);
      // The key seen at mount is now the key on the stack, so the prepared entry itself was
      // entered and not a copy under a new key.
      expect(navigator.stack.value[0]?.key).toBe(mounts[0]);
      expect(navigator.prepared.value).toBeUndefined();
    });

    it.each([
      { way: 'another route', go: () => void navigator.toNamed('/setting') },
      { way: 'the same route with arguments', go: () => void navigator.offNamed('/home', { arguments: 1 }) },
      { way: 'a reset', go: () => navigator.reset() },
    ])('is dropped, its controllers closed unstarted, when $way comes instead', ({ go }) => {
      render(<RouteOutlet />);
      act(() => navigator.offAllNamed('/start'));
      act(() => navigator.prepareNamed('/home'));
      // Kept in a local because entering "/home" with arguments runs bind again and points the
      // shared variable at another Probe.
      const ahead = probe;
      act(go);
      // A close directly after prepare shows that onInit did not run in between.
      expect(ahead?.calls.slice(0, 2)).toEqual(['prepare', 'close']);
      expect(navigator.prepared.value).toBeUndefined();
    });

    // Nothing is rendered here, as the rule is kept by the navigator alone: while one page is
    // waiting, a second request leaves it in place, and toBe checks that it is the same object.
    it('builds one page ahead at a time', () => {
      act(() => navigator.offAllNamed('/start'));
      navigator.prepareNamed('/home');
      const first = navigator.prepared.value;
      navigator.prepareNamed('/setting');
      expect(navigator.prepared.value).toBe(first);
    });
  });

  it('draws "/connect" with the add-device page', () => {
    render(<RouteOutlet />);
    act(() => {
      navigator.offAllNamed('/connect');
    });
    // Counter was registered for "/adddevice" but prints the name of its entry, so the label reads
    // "/connect 0".
    expect(screen.getByRole('button', { name: '/connect 0' })).not.toBeNull();
  });

  it('offers a way back from a route whose page is not plugged in', () => {
    render(<RouteOutlet />);
    act(() => {
      navigator.offAllNamed('/home');
    });
    // The route is known but has no page component, so the outlet draws a substitute with a back
    // button instead of a blank screen.
    act(() => void navigator.toNamed('/help'));
    act(() => {
      fireEvent.click(screen.getByRole('button', { name: '‹ Back' }));
    });
    expect(navigator.current?.name).toBe('/home');
  });
});
