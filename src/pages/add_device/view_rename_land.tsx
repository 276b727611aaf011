import type { JSX } from 'preact';
import { sp } from '../../style/adapter';
import { px } from '../../components/page_frame';
import type { AddDeviceController } from './controller';
import { DoneButton, Explanation, NameField, PairingTestButton, renameText, testText } from './view_rename_parts';

const gap = (size: number): JSX.Element => <div aria-hidden="true" style={{ height: px(sp(size)), flex: 'none' }} />;
const column = { flex: '1 1 0', display: 'flex', flexDirection: 'column', alignItems: 'center', minWidth: 0 } as const;

/** The test-and-confirm step in landscape: trying on the left, naming and Done on the right. */
export function RenameViewLand({ controller }: { controller: AddDeviceController }): JSX.Element {
  const dark = controller.state.isDark.value;
  return (
    <div
      class="rename-view-land"
      style={{ position: 'absolute', inset: 0, display: 'flex', justifyContent: 'space-evenly' }}
    >
      <div style={column}>
        {gap(100)}
        <Explanation text={testText} dark={dark} />
        {gap(30)}
        <PairingTestButton controller={controller} />
      </div>
      <div style={column}>
        {gap(60)}
        <Explanation text={renameText} dark={dark} />
        {gap(30)}
        <NameField controller={controller} />
        {gap(80)}
        <DoneButton controller={controller} />
      </div>
    </div>
  );
}
