// Loading the signals integration makes this view re-render when its controller updates.
import '@preact/signals';
import type { JSX } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { container } from '../../framework/container';
import { registerOverlayView } from '../../framework_view/overlay_registry';
import { hasPlatform, platform } from '../../platform/registry';
import type { SpeechFeed } from '../../platform/speech';
import { pt } from '../../style/adapter';
import { KPLFont } from '../../style/font';
import { KPLStyle } from '../../style/style';
import { SpeakDialogController, speakDialogViewKey } from './controller';
import { DialogBadge, DialogCard, DialogPicture, Flex, px } from '../../components/dialog_card/dialog_card';

export interface SpeakDialogLook {
  readonly text: string;
  /** The spinner until the recogniser said anything at all. */
  readonly content: 'spinner' | 'mic_icon.png' | 'fail_icon.png';
  readonly enabled: boolean;
}

/** What the dialog shows for what the recogniser last told its controller. */
export function speakDialogLook(isListening: boolean | undefined, recognizedText: string | undefined): SpeakDialogLook {
  if (isListening === undefined) return { text: '', content: 'spinner', enabled: true };
  // A second run must not start while one is listening.
  if (isListening) return { text: 'Please speak.', content: 'mic_icon.png', enabled: false };
  if (recognizedText !== undefined) return { text: recognizedText, content: 'mic_icon.png', enabled: true };
  return { text: 'Recognition failure.', content: 'fail_icon.png', enabled: true };
}

/** The simulated recogniser hears what it is told; a real one has no such feed. */
function speechFeed(): SpeechFeed | undefined {
  if (!hasPlatform('speech')) return undefined;
  const speech = platform('speech') as Partial<SpeechFeed>;
  return typeof speech.say === 'function' && typeof speech.onListen === 'function' ? (speech as SpeechFeed) : undefined;
}

/**
 * On the simulated bed there is no microphone to speak into: the demo types what one would
 * say, and the simulated recogniser hears it while the dialog listens.
 */
function TypedSpeech({ feed, listening }: { feed: SpeechFeed; listening: boolean }): JSX.Element {
  const [text, setText] = useState('');
  const submit = (event: Event): void => {
    event.preventDefault();
    const said = text.trim();
    if (said === '' || !listening) return;
    feed.say(said);
    setText('');
  };
  return (
    <form
      class="vr-typed-speech"
      onSubmit={submit}
      style={{ display: 'flex', gap: '8px', marginTop: '12px', width: '280px', maxWidth: '90vw' }}
    >
      <input
        type="text"
        aria-label="What you would say"
        placeholder="Type a command"
        value={text}
        onInput={(event) => setText((event.currentTarget as HTMLInputElement).value)}
        style={{ ...KPLStyle.fontStyleCN(14), flex: '1 1 0', minWidth: 0, padding: '0 14px', borderRadius: '22px' }}
      />
      <button
        type="submit"
        disabled={!listening || text.trim() === ''}
        style={KPLStyle.fontStyleCN(14, 'var(--vr-on-primary)', KPLFont.fontWeight_Medium)}
      >
        Say
      </button>
    </form>
  );
}

function Spinner({ radius }: { radius: number }): JSX.Element {
  const side = radius * 2;
  return (
    <svg
      class="vr-speak-spinner"
      width={side}
      height={side}
      viewBox="0 0 20 20"
      role="progressbar"
      aria-label="Starting"
      style={{ display: 'block', color: 'var(--vr-primary)', animation: 'vr-spin 0.9s linear infinite' }}
    >
      <circle cx="10" cy="10" r="8" fill="none" stroke="currentColor" stroke-opacity="0.25" stroke-width="2.2" />
      <path d="M10 2a8 8 0 0 1 8 8" fill="none" stroke="currentColor" stroke-width="2.2" stroke-linecap="round" />
    </svg>
  );
}

/** The registered controller; a dialog opened without one (a demo, a test) brings its own. */
function useSpeakController(): SpeakDialogController {
  const [owned] = useState(() =>
    container.findOrNull(SpeakDialogController) === undefined ? container.put(new SpeakDialogController()) : undefined,
  );
  useEffect(
    () => () => {
      if (owned !== undefined && container.findOrNull(SpeakDialogController) === owned) {
        container.delete(SpeakDialogController);
      }
    },
    [owned],
  );
  return owned ?? container.find(SpeakDialogController);
}

/** The voice dialog: what the recogniser heard, and the button that listens again. */
export function SpeakDialogView(): JSX.Element {
  const controller = useSpeakController();
  // After the dialog's first frame: only then does the listening run start.
  useEffect(() => {
    controller.onReady();
  }, [controller]);
  void controller.updates.value;
  const look = speakDialogLook(controller.isListening, controller.recognizedText);

  const feed = speechFeed();
  const card = (
    <DialogCard size={270} class="vr-speak-dialog" style={{ filter: 'drop-shadow(0 10px 28px rgba(0, 0, 0, 0.35))' }}>
      <Flex weight={48} />
      <div
        class="vr-speak-text"
        aria-live="polite"
        style={{
          ...KPLStyle.font_18,
          minHeight: '1.3em',
          lineHeight: 1.3,
          textAlign: 'center',
          padding: `0 ${px(pt(16))}`,
        }}
      >
        {look.text}
      </div>
      <Flex weight={58} />
      <button
        type="button"
        class="vr-speak-button"
        aria-label={look.enabled ? 'Listen again' : 'Microphone'}
        disabled={!look.enabled}
        onClick={() => controller.onSpeachBtnClick()}
        style={{
          width: px(pt(120)),
          height: px(pt(120)),
          flex: 'none',
          padding: 0,
          border: 'none',
          borderRadius: '50%',
          background: 'transparent',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          cursor: look.enabled ? 'pointer' : 'default',
          WebkitTapHighlightColor: 'transparent',
        }}
      >
        {look.content === 'spinner' ? (
          <Spinner radius={pt(10)} />
        ) : (
          <DialogBadge size={92}>
            <DialogPicture file={look.content} size={pt(50)} />
          </DialogBadge>
        )}
      </button>
      <Flex weight={58} />
    </DialogCard>
  );
  if (feed === undefined) return card;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      {card}
      <TypedSpeech feed={feed} listening={controller.isListening === true} />
    </div>
  );
}

registerOverlayView(speakDialogViewKey, SpeakDialogView, () => 'Voice control');
