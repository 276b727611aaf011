import { describe, expect, it } from 'vitest';
import type { AppLifecycleEvent } from '../app_lifecycle';
import { WebAppLifecycle, type LifecycleDocument, type LifecycleEventTarget } from './web_app_lifecycle';

class FakeTarget implements LifecycleEventTarget {
  readonly listeners = new Map<string, Set<() => void>>();
  addEventListener(type: string, listener: () => void): void {
    if (!this.listeners.has(type)) this.listeners.set(type, new Set());
    this.listeners.get(type)?.add(listener);
  }
  removeEventListener(type: string, listener: () => void): void {
    this.listeners.get(type)?.delete(listener);
  }
  fire(type: string): void {
    for (const listener of this.listeners.get(type) ?? []) listener();
  }
  get count(): number {
    return [...this.listeners.values()].reduce((sum, set) => sum + set.size, 0);
  }
}

class FakeDocument extends FakeTarget implements LifecycleDocument {
  visibilityState = 'visible';
  show(state: 'visible' | 'hidden'): void {
    this.visibilityState = state;
    this.fire('visibilitychange');
  }
}

function page() {
  const win = new FakeTarget();
  const doc = new FakeDocument();
  const lifecycle = new WebAppLifecycle(win, doc);
  const events: AppLifecycleEvent[] = [];
  lifecycle.subscribe((event) => events.push(event));
  return { win, doc, lifecycle, events };
}

describe('WebAppLifecycle', () => {
  it.each<[string, (p: ReturnType<typeof page>) => void, AppLifecycleEvent[]]>([
    [
      'a hidden page is the background, a visible one the foreground',
      (p) => (p.doc.show('hidden'), p.doc.show('visible')),
      ['background', 'foreground'],
    ],
    [
      'pagehide is the background; pageshow of a visible page the foreground',
      (p) => (p.win.fire('pagehide'), p.win.fire('pageshow')),
      ['background', 'foreground'],
    ],
    [
      'hidden then pagehide report the background once',
      (p) => (p.doc.show('hidden'), p.win.fire('pagehide')),
      ['background'],
    ],
    ['window blur loses the input, the app stays in sight', (p) => p.win.fire('blur'), ['inputLost']],
    ['blur of a hidden page is no news', (p) => (p.doc.show('hidden'), p.win.fire('blur')), ['background']],
    ['a visible page becoming visible is no news', (p) => p.doc.show('visible'), []],
  ])('%s', (_name, act, expected) => {
    const p = page();
    act(p);
    expect(p.events).toEqual(expected);
    expect(p.lifecycle.isForeground).toBe(expected.at(-1) !== 'background');
  });

  it('starts in the background when the page loads hidden, and removes its listeners on dispose', () => {
    const win = new FakeTarget();
    const doc = new FakeDocument();
    doc.visibilityState = 'hidden';
    const lifecycle = new WebAppLifecycle(win, doc);
    expect(lifecycle.isForeground).toBe(false);
    lifecycle.dispose();
    expect(win.count + doc.count).toBe(0);
  });
});
