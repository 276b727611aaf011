import type { JSX } from 'preact';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { parseWebLink } from '../../config';
import { container } from '../../framework/container';
import { registerOverlayView, type OverlayViewProps } from '../../framework_view/overlay_registry';
import { platform } from '../../platform/registry';
import { pt } from '../../style/adapter';
import { screenWidth } from '../../style/screen';
import { KPLFont } from '../../style/font';
import { KPLStyle } from '../../style/style';
import { Log } from '../../utils/log/log';
import { DialogCard, Gap, px } from '../../components/dialog_card/dialog_card';
import {
  VersionUpdateDialogController,
  closeUpdateLater,
  versionUpdateViewKey,
  type VersionUpdateArgs,
} from './controller';
import { releaseNotesHtml } from './release_notes';

/**
 * Release notes come from a server (see `releaseNotesHtml`). The result is built in an inert
 * template, where nothing loads or runs, and pictures are dropped there too so that a release
 * note cannot make the phone fetch addresses of its own choosing.
 */
export function renderReleaseNotes(markdown: string, document: Document): DocumentFragment {
  const template = document.createElement('template');
  template.innerHTML = releaseNotesHtml(markdown);
  for (const image of [...template.content.querySelectorAll('img')]) {
    image.replaceWith(document.createTextNode(image.getAttribute('alt') ?? ''));
  }
  // The browser's spacing is made for pages; a 120-high box needs tighter blocks.
  for (const element of template.content.querySelectorAll<HTMLElement>(
    'p, ul, ol, pre, blockquote, h1, h2, h3, h4, h5, h6',
  )) {
    element.style.margin = '0 0 0.4em';
  }
  // Wide enough for the whole bullet: the box clips what sticks out on its left.
  for (const list of template.content.querySelectorAll<HTMLElement>('ul, ol')) list.style.paddingLeft = '1.5em';
  for (const heading of template.content.querySelectorAll<HTMLElement>('h1, h2, h3, h4, h5, h6')) {
    heading.style.fontSize = '1em';
  }
  for (const link of template.content.querySelectorAll<HTMLElement>('a')) link.style.color = 'var(--vr-primary)';
  return template.content;
}

/** A link in the notes opens outside the app instead of replacing it. */
function openLink(event: MouseEvent): void {
  const target = event.target instanceof Element ? event.target.closest('a') : null;
  if (target === null) return;
  event.preventDefault();
  const href = target.getAttribute('href') ?? '';
  if (parseWebLink(href) === undefined) return;
  platform('launcher')
    .openExternal(href)
    .catch((error: unknown) => Log.error('opening a release-note link failed', error));
}

function ReleaseNotes({ markdown }: { markdown: string }): JSX.Element {
  const box = useRef<HTMLDivElement>(null);
  // Text cut at the box's edge reads as the whole note: while more lies below, the last line
  // fades out and a thin bar shows there is more to scroll.
  const [more, setMore] = useState(false);
  const showMore = (): void => {
    const node = box.current;
    if (node !== null) setMore(node.scrollHeight - node.scrollTop - node.clientHeight > 1);
  };
  useLayoutEffect(() => {
    const node = box.current;
    if (node === null) return;
    node.replaceChildren(renderReleaseNotes(markdown, node.ownerDocument));
    node.scrollTop = 0;
    showMore();
  }, [markdown]);
  return (
    <div
      ref={box}
      class={`vr-release-notes${more ? ' vr-release-notes-more' : ''}`}
      tabIndex={0}
      aria-label="Release notes"
      onScroll={showMore}
      onClick={openLink}
      style={{
        ...KPLStyle.fontStyleCN(KPLFont.fontSize_20),
        width: px(pt(220)),
        height: px(pt(120)),
        flex: 'none',
        overflowY: 'auto',
        overflowX: 'hidden',
        overscrollBehavior: 'contain',
        touchAction: 'pan-y',
        userSelect: 'none',
        WebkitUserSelect: 'none',
        overflowWrap: 'anywhere',
        lineHeight: 1.35,
      }}
    />
  );
}

/** The dialog's controller lives exactly as long as the dialog. */
function useUpdateController(): VersionUpdateDialogController {
  const [controller] = useState(() => {
    container.delete(VersionUpdateDialogController);
    return container.put(new VersionUpdateDialogController());
  });
  useEffect(
    () => () => {
      if (container.findOrNull(VersionUpdateDialogController) === controller) {
        container.delete(VersionUpdateDialogController);
      } else {
        controller.dispose();
      }
    },
    [controller],
  );
  return controller;
}

/**
 * The card grows past its square for the note and the second button: on a 360-px phone the
 * square is 180 px, where the two buttons and the reminder would spill over its edges.
 */
function cardSize(args: VersionUpdateArgs): { width: string; height: string } | undefined {
  if (args.note === undefined && args.isForce) return undefined;
  const width = Math.max(pt(300), Math.min(screenWidth() * 0.86, 340));
  const noteHeight = args.note === undefined ? pt(14) : 64;
  const height = pt(15) + 36 + pt(20) + pt(120) + noteHeight + Math.max(44, pt(64)) + 20;
  return { width: px(width), height: px(Math.max(pt(300), height)) };
}

/** "Later" (unless the update is forced) and "UPDATE", side by side under the notes. */
function UpdateActions({
  controller,
  args,
}: {
  controller: VersionUpdateDialogController;
  args: VersionUpdateArgs;
}): JSX.Element {
  return (
    <div style={{ display: 'flex', gap: px(pt(12)), alignItems: 'center', justifyContent: 'center', flex: 'none' }}>
      {args.isForce ? null : (
        <button
          type="button"
          class="vr-update-later"
          onClick={() => closeUpdateLater()}
          style={{
            ...KPLStyle.fontStyleCN(KPLFont.fontSize_16, 'var(--vr-text)', KPLFont.fontWeight_Medium),
            flex: 'none',
            minWidth: px(Math.max(44, pt(110))),
            height: px(Math.max(44, pt(64))),
            padding: `0 ${px(pt(24))}`,
            border: '1.5px solid var(--vr-primary)',
            borderRadius: '999px',
            background: 'transparent',
            letterSpacing: '0.04em',
            cursor: 'pointer',
          }}
        >
          Later
        </button>
      )}
      <button
        type="button"
        class="vr-update-button"
        onClick={() => void controller.updateApp(args.link)}
        style={{
          ...KPLStyle.fontStyleCN(KPLFont.fontSize_16, 'var(--vr-on-primary)', KPLFont.fontWeight_Medium),
          flex: 'none',
          minWidth: px(pt(args.isForce ? 160 : 120)),
          height: px(Math.max(44, pt(64))),
          padding: `0 ${px(pt(args.isForce ? 36 : 24))}`,
          border: 'none',
          borderRadius: '999px',
          background: 'var(--vr-primary)',
          letterSpacing: '0.08em',
          cursor: 'pointer',
          boxShadow: '0 2px 6px rgba(0, 0, 0, 0.25)',
        }}
      >
        UPDATE
      </button>
    </div>
  );
}

/** A newer app or firmware: its version, its release notes and the way to get it. */
export function VersionUpdateDialogView({ args }: OverlayViewProps<VersionUpdateArgs>): JSX.Element {
  const controller = useUpdateController();
  return (
    <DialogCard size={300} class="vr-update-dialog" justify="center" style={cardSize(args)}>
      <Gap height={15} />
      <div
        class="vr-update-title"
        role="heading"
        aria-level={2}
        style={{
          ...KPLStyle.fontStyleCN(KPLFont.fontSize_24, undefined, KPLFont.fontWeight_Medium),
          margin: `0 ${px(pt(20))}`,
          textAlign: 'center',
          lineHeight: 1.25,
          overflowWrap: 'anywhere',
        }}
      >
        {args.versionNo}
      </div>
      <Gap height={20} />
      <ReleaseNotes markdown={args.changeLog} />
      {args.note === undefined ? (
        <Gap height={14} />
      ) : (
        <div
          class="vr-update-note"
          style={{
            ...KPLStyle.fontStyleCN(Math.max(12, KPLFont.fontSize_16)),
            margin: `${px(pt(6))} ${px(pt(20))}`,
            textAlign: 'center',
            lineHeight: 1.25,
          }}
        >
          {args.note}
        </div>
      )}
      <UpdateActions controller={controller} args={args} />
      <Gap height={5} />
    </DialogCard>
  );
}

registerOverlayView(versionUpdateViewKey, VersionUpdateDialogView, (args: VersionUpdateArgs) => args.versionNo);
