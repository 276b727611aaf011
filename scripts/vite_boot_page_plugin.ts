import type { Plugin } from 'vite';
import { startButtonSize, startImages, startLandscape, startPortrait } from '../src/pages/start/layout.ts';
import { bootPageId, bootStateName } from '../src/framework_view/boot_page_contract.ts';
import { designWidth } from '../src/style/design_width.ts';
import { localStoragePrefix } from '../src/platform/web/local_storage_prefix.ts';

/**
 * The start page as the page's own markup builds it, before any of the app's code has
 * arrived: the same pictures at the same places, and a Start button that already takes a
 * tap. The app replaces it with its own start page as soon as that is drawn and honours a
 * tap it took meanwhile. Without it a phone shows an empty page for the round trip of the
 * entry file and its first run.
 *
 * Browser only: inside the Android app the store lives in the phone's preferences, which no
 * script can read before the bridge, and the splash screen covers start-up anyway.
 */
export function bootPageScript(): string {
  const data = {
    id: bootPageId,
    state: bootStateName,
    storeKey: `${localStoragePrefix}kAppThemeDarkMode`,
    followKey: `${localStoragePrefix}kAppThemeFollowSystem`,
    design: designWidth,
    portrait: startPortrait,
    landscape: startLandscape,
    images: startImages,
    button: startButtonSize,
    minTouch: 44,
    background: { dark: '#121214', light: '#d0dae4' },
  };
  // Plain ES5-level code: it runs before anything else, on whatever browser opened the page.
  return `(function (d) {
  var w = window;
  if (w.Capacitor && w.Capacitor.isNativePlatform && w.Capacitor.isNativePlatform()) return;
  // The app's rule: the stored dark flag (absent counts as dark), unless the app follows the
  // phone's setting, which then rewrites the flag as it starts.
  var dark = true;
  try {
    var follow = w.localStorage.getItem(d.followKey);
    var raw = w.localStorage.getItem(d.storeKey);
    if (follow !== null && JSON.parse(follow) === true) dark = w.matchMedia('(prefers-color-scheme: dark)').matches;
    else if (raw !== null && JSON.parse(raw) === false) dark = false;
  } catch (e) {}
  var width = w.innerWidth, height = w.innerHeight;
  var at = width > height ? d.landscape : d.portrait;
  var unit = width > 0 && height > 0 ? Math.min(width, height) / d.design : 1;
  var prefix = dark ? 'assets/images/night_' : 'assets/images/';
  var page = document.createElement('main');
  page.id = d.id;
  page.style.cssText = 'position:fixed;inset:0;overflow:hidden;z-index:2147483647;touch-action:none;' +
    '-webkit-user-select:none;user-select:none;-webkit-tap-highlight-color:transparent;background:' +
    (dark ? d.background.dark : d.background.light);
  var centred = 'position:absolute;left:50%;transform:translateX(-50%);';
  function picture(file, css, alt) {
    var image = document.createElement('img');
    image.src = prefix + file;
    image.alt = alt;
    image.draggable = false;
    image.style.cssText = css;
    return image;
  }
  var imageWidth = width * at.imageShare;
  page.appendChild(picture(at.background, 'position:absolute;inset:0;width:100%;height:100%;object-fit:fill', ''));
  page.appendChild(picture(d.images.logo, centred + 'top:' + at.logoTop * unit + 'px;width:' + imageWidth + 'px', 'Vesper Rest'));
  page.appendChild(picture(d.images.caption, centred + 'top:' + at.captionTop * unit + 'px;width:' + imageWidth + 'px', ''));
  var bw = d.button.width * unit, bh = d.button.height * unit;
  var boxW = Math.max(d.minTouch, bw), boxH = Math.max(d.minTouch, bh);
  var button = document.createElement('div');
  button.setAttribute('role', 'button');
  button.setAttribute('aria-label', 'Start');
  button.tabIndex = 0;
  button.style.cssText = centred + 'bottom:' + at.buttonBottom * unit + 'px;width:' + boxW + 'px;height:' + boxH +
    'px;display:flex;align-items:center;justify-content:center;cursor:pointer;touch-action:none';
  var face = picture(d.images.button, 'width:' + bw + 'px;height:' + bh + 'px;pointer-events:none', '');
  button.appendChild(face);
  page.appendChild(button);
  var state = { tapped: false, pressing: false, element: page, onRelease: null };
  w[d.state] = state;
  function settle() {
    face.style.opacity = '1';
    if (state.onRelease) state.onRelease();
  }
  button.addEventListener('pointerdown', function (event) {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    state.pressing = true;
    face.style.opacity = '0.5';
  });
  // As on the app's own page, a finger that slides off still counts.
  w.addEventListener('pointerup', function () {
    if (!state.pressing) return;
    state.pressing = false;
    state.tapped = true;
    settle();
  }, true);
  w.addEventListener('pointercancel', function () {
    if (!state.pressing) return;
    state.pressing = false;
    settle();
  }, true);
  button.addEventListener('keydown', function (event) {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    state.tapped = true;
    settle();
  });
  var script = document.currentScript;
  script.parentNode.insertBefore(page, script);
})(${JSON.stringify(data)});`;
}

/**
 * Puts the boot page first in the body and the app's stylesheets right after it. A
 * stylesheet in the head would hold back both the first paint and every inline script below
 * it until it has arrived; in the body it holds back only what follows it, and the app's
 * code waits for it all the same.
 */
export function withBootPage(html: string): string {
  const stylesheets: string[] = [];
  const head = html.replace(/\s*<link rel="stylesheet"[^>]*>/g, (link) => {
    stylesheets.push(link.trim());
    return '';
  });
  const boot = `<script>${bootPageScript()}</script>`;
  const placed = head.replace(/<body([^>]*)>/, (body) => [body, boot, ...stylesheets].join('\n    '));
  if (placed === head) throw new Error('index.html has no <body> to put the boot page into');
  return placed;
}

export function bootPagePlugin(): Plugin {
  return {
    name: 'vesper-rest-boot-page',
    transformIndexHtml: { order: 'post', handler: withBootPage },
  };
}
