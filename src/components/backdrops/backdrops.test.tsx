// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { Backdrop, type BackdropName } from './backdrops';

afterEach(cleanup);

/**
 * Listed by hand, so a new backdrop name is covered only once it is added here.
 */
const names: BackdropName[] = ['center_bg', 'setting_bg', 'bottom_bar_bg'];

describe('Backdrop', () => {
  // Three names in two themes make six cases.
  it.each(names.flatMap((name) => [true, false].map((dark) => ({ name, dark }))))(
    '$name (dark $dark): two copies on one page keep their gradients and masks to themselves',
    ({ name, dark }) => {
      const { container } = render(
        <>
          <Backdrop name={name} dark={dark} />
          <Backdrop name={name} dark={dark} fit="cover" />
        </>,
      );
      const copies = [...container.querySelectorAll('svg')];
      expect(copies.map((svg) => svg.getAttribute('data-backdrop'))).toEqual(
        [1, 2].map(() => `${dark ? 'night_' : ''}${name}`),
      );
      expect(copies.map((svg) => svg.getAttribute('preserveAspectRatio'))).toEqual(['none', 'xMidYMid slice']);
      // Ids are gathered across both copies; a set drops repeats, so its size falls short of the
      // list as soon as two are equal.
      const ids = copies.flatMap((svg) => [...svg.querySelectorAll('[id]')].map((node) => node.id));
      expect(new Set(ids).size).toBe(ids.length);
      for (const svg of copies) {
        // Ids are looked up across the whole page, so each reference has to be matched against the
        // ids of its own copy.
        const own = new Set([...svg.querySelectorAll('[id]')].map((node) => node.id));
        const used = [...svg.innerHTML.matchAll(/url\(#([^)]+)\)/g)].map((match) => match[1]);
        // Without this, a drawing with no references would pass the loop below unchecked.
        expect(used.length).toBeGreaterThan(0);
        for (const id of used) expect(own.has(id)).toBe(true);
      }
    },
  );

  it('fades the dark glows to nothing at their rims, no stronger than the pictures had them', () => {
    const { container } = render(<Backdrop name="center_bg" dark />);
    // The glow's gradient follows the mask's and the page colour's in the markup, hence the last
    // one.
    const glow = [...container.querySelectorAll('radialGradient')].at(-1)!;
    const alphas = [...glow.querySelectorAll('stop')].map((stop) => Number(stop.getAttribute('stop-opacity')));
    expect(alphas[0]).toBeCloseTo(0.05, 3);
    expect(alphas.at(-1)).toBeCloseTo(0, 6);
    // The first stop has no predecessor to compare with; equal neighbours are allowed.
    expect(alphas.every((alpha, index) => index === 0 || alpha <= alphas[index - 1])).toBe(true);
  });
});
