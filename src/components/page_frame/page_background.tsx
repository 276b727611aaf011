import type { CSSProperties, JSX } from 'preact';
import { sp } from '../../style/adapter';
import { screenHeight, screenWidth } from '../../style/screen';
import { Backdrop, backdropSize } from '../backdrops/backdrops';
import { SettingBackdrop } from '../backdrops/setting_backdrop';
import { px } from './px';

export interface PageBackgroundProps {
  dark: boolean;
  landscape: boolean;
  /** Top of the dark picture in CSS pixels. */
  darkTop: number;
  /** Landscape fits the dark picture to the window height instead of its width. */
  fitHeightInLandscape?: boolean;
  /** The light picture is drawn for portrait; landscape turns it a quarter. */
  turnLightInLandscape?: boolean;
}

/**
 * Dark pages glow from the round "center_bg" backdrop on near-black; light pages lie on the
 * silver "setting_bg".
 */
export function PageBackground(props: PageBackgroundProps): JSX.Element {
  const width = screenWidth();
  const height = screenHeight();
  if (props.dark) {
    const fitHeight = props.landscape && props.fitHeightInLandscape === true;
    // The backdrop is 6 by 5: fitting its height leaves the sides to the page colour.
    const { width: designWidth, height: designHeight } = backdropSize('center_bg');
    const size: CSSProperties = fitHeight
      ? {
          height: px(height - props.darkTop),
          width: px(((height - props.darkTop) * designWidth) / designHeight),
          left: '50%',
          transform: 'translateX(-50%)',
        }
      : { width: '100%', height: px((width * designHeight) / designWidth), left: 0 };
    return <Backdrop name="center_bg" style={{ position: 'absolute', top: px(props.darkTop), ...size }} />;
  }
  return <SettingBackdrop turned={props.landscape && props.turnLightInLandscape === true} />;
}

/**
 * The background of the secondary pages, whose glow starts under their title: landscape fits
 * the dark picture to the height and turns the light one. `top` is where the page begins.
 */
export function SecondaryBackground({ dark, landscape, top }: { dark: boolean; landscape: boolean; top: number }) {
  return (
    <PageBackground
      dark={dark}
      landscape={landscape}
      darkTop={top + sp(landscape ? 50 : 107)}
      fitHeightInLandscape
      turnLightInLandscape
    />
  );
}
