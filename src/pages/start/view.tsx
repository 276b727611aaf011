import type { JSX } from 'preact';
import { useLayoutEffect } from 'preact/hooks';
import { takeOverBootPage } from '../../framework_view/boot_page';
import { registerPage, type PageProps } from '../../router/pages';
import { isLandscape, pt } from '../../style/adapter';
import { imagePath } from '../../style/image';
import { screenWidth } from '../../style/screen';
import { ControlButton } from '../../components/control_button/control_button';
import { usePageController } from '../../framework_view/page_controller';
import { StartController } from './controller';
import { startButtonSize, startImages, startLandscape, startPortrait } from './layout';

const centred = { position: 'absolute', left: '50%', transform: 'translateX(-50%)' } as const;

/** The first screen: the brand and one button into the app. It does nothing by itself. */
export function StartPage({ entry }: PageProps): JSX.Element {
  const controller = usePageController(StartController, () => new StartController(), entry);
  // Drawn in the same frame as the boot page leaves, so nothing flickers in between.
  useLayoutEffect(() => takeOverBootPage(() => controller.jumpToNextPage()), [controller]);
  const at = isLandscape() ? startLandscape : startPortrait;
  const imageWidth = screenWidth() * at.imageShare;
  const button = (opacity: number): JSX.Element => (
    <img
      src={imagePath(startImages.button)}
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
        src={imagePath(startImages.logo)}
        alt="Vesper Rest"
        draggable={false}
        style={{ ...centred, top: `${pt(at.logoTop)}px`, width: `${imageWidth}px` }}
      />
      <img
        src={imagePath(startImages.caption)}
        alt=""
        draggable={false}
        style={{ ...centred, top: `${pt(at.captionTop)}px`, width: `${imageWidth}px` }}
      />
      <ControlButton
        label="Start"
        width={pt(startButtonSize.width)}
        height={pt(startButtonSize.height)}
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
