import type { ComponentChildren, CSSProperties, JSX } from 'preact';
import { pt } from '../../style/adapter';
import { imagePath } from '../../style/image';

const px = (n: number): string => `${n}px`;

/** An artwork picture that never takes a press or a drag of its own. */
export function DialogPicture({
  file,
  size,
  style,
}: {
  file: string;
  size?: number;
  style?: CSSProperties;
}): JSX.Element {
  return (
    <img
      src={imagePath(file)}
      alt=""
      aria-hidden="true"
      draggable={false}
      style={{
        display: 'block',
        width: size === undefined ? '100%' : px(size),
        height: size === undefined ? '100%' : px(size),
        objectFit: 'fill',
        pointerEvents: 'none',
        flex: 'none',
        ...style,
      }}
    />
  );
}

export interface DialogCardProps {
  /** Design size of the square card. */
  size: number;
  children: ComponentChildren;
  class?: string;
  style?: CSSProperties;
  /** The card's own accessible name, when it is not a dialog of the overlay host. */
  label?: string;
  role?: 'status' | 'group';
  /** How the column shares out the height its content leaves; from the top when absent. */
  justify?: 'start' | 'center';
}

/**
 * The square card the voice, light-off and update dialogs share: "speak_bg.png" stretched
 * over it and a column of content on top.
 */
export function DialogCard({
  size,
  children,
  class: className,
  style,
  label,
  role,
  justify,
}: DialogCardProps): JSX.Element {
  const side = pt(size);
  return (
    <div
      class={className === undefined ? 'vr-dialog-card' : `vr-dialog-card ${className}`}
      role={role}
      aria-label={label}
      style={{ position: 'relative', width: px(side), height: px(side), flex: 'none', ...style }}
    >
      <DialogPicture file="speak_bg.png" style={{ position: 'absolute', inset: 0 }} />
      <div
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: justify === 'center' ? 'center' : 'flex-start',
        }}
      >
        {children}
      </div>
    </div>
  );
}

/** The round badge ("speak_item_bg.png") with its content centred on it. */
export function DialogBadge({ size, children }: { size: number; children: ComponentChildren }): JSX.Element {
  const side = pt(size);
  return (
    <div
      class="vr-dialog-badge"
      style={{
        position: 'relative',
        width: px(side),
        height: px(side),
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <DialogPicture file="speak_item_bg.png" style={{ position: 'absolute', inset: 0 }} />
      <div style={{ position: 'relative', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {children}
      </div>
    </div>
  );
}

/** Flexible space that shares what the column has left by `weight`. */
export function Flex({ weight }: { weight: number }): JSX.Element {
  return <div aria-hidden="true" style={{ flex: `${weight} 1 0px`, minHeight: 0 }} />;
}

/** Fixed space of a design height. */
export function Gap({ height }: { height: number }): JSX.Element {
  return <div aria-hidden="true" style={{ height: px(pt(height)), flex: 'none' }} />;
}

export { px };
