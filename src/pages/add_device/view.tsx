import type { JSX } from 'preact';
import { useEffect } from 'preact/hooks';
import { registerPage, type PageProps } from '../../router/pages';
import { isLandscape, sp } from '../../style/adapter';
import { statusBarHeight } from '../../style/screen';
import { GlyphButton, PageBackground, TitleBar, px } from '../../components/page_frame';
import { isRegistered, usePageController } from '../../framework_view/page_controller';
import { AddDeviceController } from './controller';
import { BluetoothView } from './view_bluetooth';
import { RenameView } from './view_rename';
import { RenameViewLand } from './view_rename_land';

/**
 * Find a box, connect, try it, keep it. "/connect" draws this page too, with a bed model as
 * its argument; the steps are the same for every model, so the argument changes nothing.
 */
export function AddDevicePage({ entry }: PageProps): JSX.Element {
  const controller = usePageController(AddDeviceController, () => new AddDeviceController(entry), entry);
  useEffect(() => {
    if (isRegistered(AddDeviceController, controller)) controller.onReady();
  }, [controller]);
  const landscape = isLandscape();
  const { pageIndex, isDark } = controller.state;
  const step = pageIndex.value;
  const t = statusBarHeight();
  const refreshBox = sp(60);

  let body: JSX.Element;
  if (step === 0) body = <BluetoothView controller={controller} />;
  else body = landscape ? <RenameViewLand controller={controller} /> : <RenameView controller={controller} />;

  return (
    <div
      class={`add-device-page ${landscape ? 'landscape' : 'portrait'}`}
      style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}
    >
      <PageBackground dark={isDark.value} landscape={landscape} darkTop={sp(107)} />
      <TitleBar
        title={controller.isPairing ? 'PAIRED BED' : 'ADD DEVICES'}
        top={t + sp(25)}
        backLeft={sp(34)}
        onBack={() => controller._goBack()}
        trailing={
          step === 0 ? (
            <GlyphButton
              label="Refresh"
              glyph="refresh"
              box={refreshBox}
              glyphSize={refreshBox}
              onRelease={() => void controller._startScanning()}
              style={{ position: 'absolute', right: px(sp(34)), top: px((sp(70) - refreshBox) / 2) }}
            />
          ) : undefined
        }
      />
      <main
        // Below the header in both orientations: the list must not scroll under the back and refresh buttons.
        style={{ position: 'absolute', left: 0, right: 0, top: px(t + sp(100)), bottom: px(sp(50)) }}
      >
        {body}
      </main>
    </div>
  );
}

registerPage('/adddevice', AddDevicePage);
