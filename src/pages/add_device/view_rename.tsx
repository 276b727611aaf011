import type { JSX } from 'preact';
import { sp } from '../../style/adapter';
import { px } from '../../components/page_frame';
import type { AddDeviceController } from './controller';
import { DoneButton, Explanation, NameField, PairingTestButton, renameText, testText } from './view_rename_parts';

const gap = (size: number): JSX.Element => <div aria-hidden="true" style={{ height: px(sp(size)), flex: 'none' }} />;

/** The test-and-confirm step in portrait: one column. */
export function RenameView({ controller }: { controller: AddDeviceController }): JSX.Element {
  const dark = controller.state.isDark.value;
  return (
    <div
      class="rename-view vr-scroll"
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center' }}
    >
      {gap(50)}
      <Explanation text={testText} dark={dark} />
      {gap(30)}
      <PairingTestButton controller={controller} />
      {gap(80)}
      <Explanation text={renameText} dark={dark} />
      {gap(30)}
      <NameField controller={controller} />
      {gap(50)}
      <DoneButton controller={controller} />
    </div>
  );
}
