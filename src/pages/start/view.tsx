import type { JSX } from 'preact';
import { registerPage, type PageProps } from '../../router/pages';
import { isLandscape, pt } from '../../style/adapter';
import { imagePath } from '../../style/image';
import { screenWidth } from '../../style/screen';
import { ControlButton } from '../home/view_control_button';
import { usePageController } from '../settings/view_frame';
import { StartController } from './controller';

interface Placement {
  readonly background: string;
  /** Share of the window width the logo and the caption take. */
  readonly imageShare: number;
  readonly logoTop: number;
  readonly captionTop: number;
  readonly buttonBottom: number;
}

const portrait: Placement = {
  background: 'start_bg.png',
  imageShare: 0.8,
  logoTop: 272,
  captionTop: 496,
  buttonBottom: 245,
};
const landscape: Placement = {
  background: 'start_bg_land.png',
  imageShare: 0.5,
  logoTop: 120,
  captionTop: 351,
  buttonBottom: 83,
};

const centred = { position: 'absolute', left: '50%', transform: 'translateX(-50%)' } as const;

/** The first screen: the brand and one button into the app. It does nothing by itself. */
export function StartPage({ entry }: PageProps): JSX.Element {
  const controller = usePageController(StartController, () => new StartController(), entry);
  const at = isLandscape() ? landscape : portrait;
  const imageWidth = screenWidth() * at.imageShare;
  const button = (opacity: number): JSX.Element => (
    <img
      src={imagePath('start_open.png')}
      alt=""
      draggable={false}
      style={{ width: '100%', height: '100%', opacity, pointerEvents: 'none' }}
    />
  );
  return (
    <main class="vr-start" style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
      <img
        src={imagePath(at.background)}
        alt=""
        draggable={false}
        style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'fill' }}
      />
      <img
        src={imagePath('start_logo.png')}
        alt="Vesper Rest"
        draggable={false}
        style={{ ...centred, top: `${pt(at.logoTop)}px`, width: `${imageWidth}px` }}
      />
      <img
        src={imagePath('start_text.png')}
        alt=""
        draggable={false}
        style={{ ...centred, top: `${pt(at.captionTop)}px`, width: `${imageWidth}px` }}
      />
      <ControlButton
        label="Start"
        width={pt(157)}
        height={pt(80)}
        style={{ ...centred, bottom: `${pt(at.buttonBottom)}px` }}
        normal={button(1)}
        highlighted={button(0.5)}
        // A finger that slides off still counts: the button has only one way to go.
        onTouchEnd={() => controller.jumpToNextPage()}
      />
    </main>
  );
}

registerPage('/start', StartPage);
