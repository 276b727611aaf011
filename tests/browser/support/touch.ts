import type { CDPSession, Locator } from 'playwright-core';

export interface Point {
  readonly x: number;
  readonly y: number;
}

/**
 * Fingers on the screen through the DevTools protocol, so pointer capture, touch-action and
 * multi-touch are the browser's own and not synthesised mouse events.
 */
export class Touch {
  private readonly _down = new Map<number, Point>();

  constructor(private readonly _cdp: CDPSession) {}

  /** A point inside `locator`, at `fractionX` of its width and half its height. */
  static async centre(locator: Locator, fractionX = 0.5): Promise<Point> {
    const box = await locator.boundingBox();
    if (box === null) throw new Error('element is not on screen');
    return { x: box.x + box.width * fractionX, y: box.y + box.height / 2 };
  }

  private _points() {
    return [...this._down].map(([id, p]) => ({ id, x: p.x, y: p.y, radiusX: 4, radiusY: 4, force: 1 }));
  }

  async down(id: number, at: Point): Promise<void> {
    this._down.set(id, at);
    await this._cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: this._points() });
  }

  async move(id: number, at: Point): Promise<void> {
    this._down.set(id, at);
    await this._cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: this._points() });
  }

  async up(id: number): Promise<void> {
    this._down.delete(id);
    await this._cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: this._points() });
  }

  async tap(locator: Locator): Promise<void> {
    await locator.waitFor();
    await this.down(99, await Touch.centre(locator));
    await this.up(99);
  }

  /** A finger dragged up across `locator`, as a person scrolls a list. */
  async swipeUp(locator: Locator, distance: number): Promise<void> {
    const start = await Touch.centre(locator);
    await this.down(98, start);
    for (let step = 1; step <= 8; step++) await this.move(98, { x: start.x, y: start.y - (distance * step) / 8 });
    await this.up(98);
  }
}
