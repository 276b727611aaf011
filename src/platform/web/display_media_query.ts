/**
 * The browser's display is the media-query display the Android app shares. Start-up imports
 * it from here, where the build looks for it to preload it beside the entry and precache it.
 */
export { MediaQueryDisplay } from '../common/display_media_query';
