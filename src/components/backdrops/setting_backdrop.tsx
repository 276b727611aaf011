import type { JSX } from 'preact';
import { screenHeight, screenWidth } from '../../style/screen';
import { Backdrop } from './backdrops';

/**
 * The silver "setting_bg" over the whole window. It is drawn for portrait; `turned` lays it
 * a quarter round so that it covers a landscape window without being stretched.
 */
export function SettingBackdrop({ turned }: { turned: boolean }): JSX.Element {
  if (!turned) return <Backdrop name="setting_bg" style={{ position: 'absolute', inset: 0 }} />;
  const width = screenWidth();
  const height = screenHeight();
  return (
    <div
      aria-hidden="true"
      style={{
        position: 'absolute',
        width: `${height}px`,
        height: `${width}px`,
        left: `${(width - height) / 2}px`,
        top: `${(height - width) / 2}px`,
        transform: 'rotate(90deg)',
      }}
    >
      <Backdrop name="setting_bg" fit="cover" />
    </div>
  );
}
