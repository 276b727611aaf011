// Installs the render hooks that make a view re-render when a signal it read changes.
import '@preact/signals';
// The looks of every page drawn in this frame; a page that shows one is sure to load them.
import './secondary_pages.css';

export { CapsuleFace, capsuleLabelColor, type CapsuleLook } from './capsule';
export { Glyph, GlyphButton, type GlyphName } from './glyph';
export { mutedTextColor, mutedTextWeight } from './muted_text';
export { PageBackground, SecondaryBackground, type PageBackgroundProps } from './page_background';
export { px } from './px';
export { SecondaryPage, type SecondaryPageProps } from './secondary_page';
export { TextBackButton } from './text_back_button';
export { TitleBar, barStrip, type TitleBarProps } from './title_bar';
