import type { ComponentChildren, JSX } from 'preact';

/** The same content at half opacity, centred: the pressed look of most image buttons. */
export function Dimmed({ children }: { children: ComponentChildren }): JSX.Element {
  return (
    <div
      style={{
        opacity: 0.5,
        width: '100%',
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        position: 'relative',
      }}
    >
      {children}
    </div>
  );
}
