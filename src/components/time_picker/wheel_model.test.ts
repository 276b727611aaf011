import { describe, expect, it } from 'vitest';
import { WheelModel } from './wheel_model';

const minutes = Array.from({ length: 60 }, (_, index) => index);

function wheel(initial: number): { model: WheelModel; told: number[] } {
  const told: number[] = [];
  return { model: new WheelModel(minutes, initial, (value) => told.push(value)), told };
}

describe('WheelModel', () => {
  it('a key sends the wheel on at once, and the scroll passing items on the way chooses none of them', () => {
    const { model, told } = wheel(10);
    const target = model.keyTarget('PageDown');
    expect(target).toBe(15);
    model.headFor(15, 10);
    model.settle(15);
    for (const passed of [11, 12, 13, 14]) model.scrolledTo(passed);
    model.scrolledTo(15);
    // Arrived: from here the scroll chooses again.
    model.scrolledTo(16);
    expect(told).toEqual([15, 16]);
  });

  it('a finger taking over from a travelling key makes the scroll choose again', () => {
    const { model, told } = wheel(0);
    model.headFor(30, 0);
    model.settle(30);
    model.scrolledTo(3);
    model.takeOver();
    model.scrolledTo(4);
    expect(told).toEqual([30, 4]);
    expect(model.value).toBe(4);
  });

  it.each([
    { key: 'ArrowUp', from: 0, target: -1, settled: 0 },
    { key: 'ArrowDown', from: 59, target: 60, settled: 59 },
    { key: 'Home', from: 20, target: 0, settled: 0 },
    { key: 'End', from: 20, target: 59, settled: 59 },
    { key: 'a', from: 20, target: undefined, settled: 20 },
  ])('$key from $from aims at $target and settles at $settled', ({ key, from, target, settled }) => {
    const { model } = wheel(from);
    expect(model.keyTarget(key)).toBe(target);
    if (target !== undefined) model.settle(target);
    expect(model.selectedIndex).toBe(settled);
  });

  it('starts an unknown value at the first item and tells nothing until the choice changes', () => {
    const { model, told } = wheel(75);
    model.scrolledTo(0);
    expect([model.value, told]).toEqual([0, []]);
  });
});
