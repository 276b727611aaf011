import type { CSSProperties, JSX } from 'preact';
import { sp } from '../../style/adapter';
import { KPLFont } from '../../style/font';
import { KPLStyle } from '../../style/style';
import { Glyph } from './glyph';
import { px } from './px';

/** The text "Back" button of the model-choice and menus pages: arrow, gap, label. */
export function TextBackButton({ onClick, style }: { onClick: () => void; style?: CSSProperties }): JSX.Element {
  return (
    <button
      type="button"
      class="vr-text-back"
      aria-label="Back"
      onClick={onClick}
      style={{
        width: px(sp(100)),
        height: px(sp(48)),
        display: 'flex',
        alignItems: 'center',
        gap: px(sp(8)),
        padding: `0 0 0 ${px(sp(14))}`,
        border: 'none',
        background: 'none',
        cursor: 'pointer',
        ...style,
      }}
    >
      <Glyph name="arrowBack" size={sp(24)} color="var(--vr-text)" />
      <span style={{ ...KPLStyle.fontStyleCN(sp(22), undefined, KPLFont.fontWeight_Medium), lineHeight: 1 }}>Back</span>
    </button>
  );
}
