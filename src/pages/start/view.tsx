import { navigator } from '../../framework/navigator';
import { registerPage } from '../../router/pages';
import { isLandscape, pt } from '../../style/adapter';
import { imagePath } from '../../style/image';
import { screenWidth } from '../../style/screen';
import { ControlButton } from '../home/view_control_button';

/** The first screen: the brand and one button into the app. */
export function StartPage() {
  const landscape = isLandscape();
  const width = screenWidth();
  const imageWidth = width * (landscape ? 0.5 : 0.8);
  const open = (): void => void navigator.offNamed('/home');
  const layer = { position: 'absolute', left: '50%', transform: 'translateX(-50%)' } as const;
  return (
    <div class="vr-start" style={{ position: 'absolute', inset: 0 }}>
      <img
        src={imagePath(landscape ? 'start_bg_land.png' : 'start_bg.png')}
        alt=""
        style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'fill' }}
      />
      <img
        src={imagePath('start_logo.png')}
        alt="Vesper Rest"
        style={{ ...layer, top: `${pt(landscape ? 120 : 272)}px`, width: `${imageWidth}px` }}
      />
      <img
        src={imagePath('start_text.png')}
        alt=""
        style={{ ...layer, top: `${pt(landscape ? 351 : 496)}px`, width: `${imageWidth}px` }}
      />
      <ControlButton
        label="Start"
        width={pt(157)}
        height={pt(80)}
        style={{ ...layer, bottom: `${pt(landscape ? 83 : 245)}px` }}
        normal={<img src={imagePath('start_open.png')} alt="" style={{ width: '100%', height: '100%' }} />}
        highlighted={
          <img src={imagePath('start_open.png')} alt="" style={{ width: '100%', height: '100%', opacity: 0.5 }} />
        }
        onTouchEnd={open}
      />
    </div>
  );
}

registerPage('/start', StartPage);
