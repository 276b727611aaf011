/** The camera view a browser scan runs in: the live picture, a viewfinder and a Cancel button. */
export interface CameraOverlay {
  readonly video: HTMLVideoElement;
  /** Settles when the user cancels (button or Escape). */
  readonly cancelled: Promise<void>;
  /** Takes the overlay off the page; safe to call twice. */
  close(): void;
}

const styles = {
  root:
    'position:fixed;inset:0;z-index:2147483000;background:#000;display:flex;align-items:center;' +
    'justify-content:center;touch-action:none;',
  video: 'position:absolute;inset:0;width:100%;height:100%;object-fit:cover;',
  frame:
    'position:relative;width:min(64vw,64vh);aspect-ratio:1;border:3px solid rgba(255,255,255,.9);' +
    'border-radius:16px;box-shadow:0 0 0 100vmax rgba(0,0,0,.45);pointer-events:none;',
  cancel:
    'position:absolute;left:50%;bottom:max(32px,env(safe-area-inset-bottom));transform:translateX(-50%);' +
    'min-width:140px;padding:14px 28px;border:0;border-radius:28px;background:rgba(255,255,255,.92);' +
    'color:#222629;font:600 18px/1 system-ui,sans-serif;cursor:pointer;',
} as const;

export function openCameraOverlay(doc: Document = document, cancelText = 'Cancel'): CameraOverlay {
  const root = doc.createElement('div');
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  root.setAttribute('aria-label', 'Scan QR code');
  root.style.cssText = styles.root;

  const video = doc.createElement('video');
  // Inline and muted, or mobile browsers refuse to play the camera without a tap.
  video.setAttribute('playsinline', '');
  video.muted = true;
  video.autoplay = true;
  video.style.cssText = styles.video;

  const frame = doc.createElement('div');
  frame.style.cssText = styles.frame;

  const cancel = doc.createElement('button');
  cancel.type = 'button';
  cancel.textContent = cancelText;
  cancel.style.cssText = styles.cancel;

  root.append(video, frame, cancel);

  let onCancel!: () => void;
  const cancelled = new Promise<void>((resolve) => (onCancel = resolve));
  const onKey = (event: KeyboardEvent): void => {
    if (event.key === 'Escape') onCancel();
  };
  cancel.addEventListener('click', () => onCancel());
  doc.addEventListener('keydown', onKey);
  doc.body.append(root);
  cancel.focus();

  let open = true;
  return {
    video,
    cancelled,
    close: () => {
      if (!open) return;
      open = false;
      doc.removeEventListener('keydown', onKey);
      video.srcObject = null;
      root.remove();
    },
  };
}
