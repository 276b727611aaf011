import type { ComponentChildren, JSX } from 'preact';
import { sp } from '../../style/adapter';
import { SecondaryBackground } from './page_background';
import { TitleBar } from './title_bar';

export interface SecondaryPageProps {
  /** Class of the page's root; the orientation is added after it. */
  name: string;
  title: string;
  dark: boolean;
  landscape: boolean;
  /** Top edge of the title bar in CSS pixels. */
  titleTop: number;
  onBack: () => void;
  children: ComponentChildren;
}

/**
 * The frame that the help, day/night and support pages share: the full-window root, the
 * dark or light background and the title bar, with the page's own content laid over them.
 */
export function SecondaryPage(props: SecondaryPageProps): JSX.Element {
  const { landscape } = props;
  return (
    <div
      class={`${props.name} ${landscape ? 'landscape' : 'portrait'}`}
      style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}
    >
      <SecondaryBackground dark={props.dark} landscape={landscape} top={0} />
      <TitleBar title={props.title} top={props.titleTop} backLeft={landscape ? 0 : sp(34)} onBack={props.onBack} />
      {props.children}
    </div>
  );
}
