// Loading the signals integration makes these views re-render when a signal they read changes.
import '@preact/signals';
import { Loading, type LoadingOverlayState } from '../framework/loading';

/**
 * Hidden from screen readers, since the toast's text carries the message. Strokes use
 * currentColor, so the icon follows the text colour set in CSS; the same goes for the success
 * icon.
 */
function ErrorIcon() {
  return (
    <svg class="vr-toast-icon" viewBox="0 0 48 48" aria-hidden="true">
      <circle cx="24" cy="24" r="20" fill="none" stroke="currentColor" stroke-width="3" />
      <path d="M17 17 31 31M31 17 17 31" stroke="currentColor" stroke-width="3.5" stroke-linecap="round" />
    </svg>
  );
}

function SuccessIcon() {
  return (
    <svg class="vr-toast-icon" viewBox="0 0 48 48" aria-hidden="true">
      <circle cx="24" cy="24" r="20" fill="none" stroke="currentColor" stroke-width="3" />
      <path
        d="m15 25 6 6 12-13"
        fill="none"
        stroke="currentColor"
        stroke-width="3.5"
        stroke-linecap="round"
        stroke-linejoin="round"
      />
    </svg>
  );
}

/**
 * A faint full ring with a solid quarter on top. With centre 24 and radius 19 the arc runs from
 * the top (24, 5) to the right edge (43, 24).
 */
function Spinner() {
  return (
    <svg class="vr-spinner" viewBox="0 0 48 48" aria-hidden="true">
      <circle cx="24" cy="24" r="19" fill="none" stroke="currentColor" stroke-opacity="0.25" stroke-width="4" />
      <path d="M24 5a19 19 0 0 1 19 19" fill="none" stroke="currentColor" stroke-width="4" stroke-linecap="round" />
    </svg>
  );
}

function Content({ state }: { state: LoadingOverlayState }) {
  switch (state.mode) {
    case 'loading':
      // A spinner without text still needs a name for screen readers, so an empty text falls back
      // to Loading and the text element is left out.
      return (
        <div class="vr-loading-box" role="status" aria-label={state.text === '' ? 'Loading' : state.text}>
          <Spinner />
          {state.text !== '' && <div class="vr-loading-text">{state.text}</div>}
        </div>
      );
    case 'error':
    case 'success':
      return (
        <div class={`vr-loading-box vr-toast vr-toast-${state.mode}`} role="alert">
          {state.mode === 'error' ? <ErrorIcon /> : <SuccessIcon />}
          <div class="vr-loading-text">{state.text}</div>
        </div>
      );
    case 'progress': {
      // Turns the fraction into whole percent, so 0.424 becomes 42, used for both the announced
      // value and the bar's width.
      const percent = Math.round(state.progress * 100);
      return (
        <div class="vr-loading-box vr-toast-progress" role="status">
          <div
            class="vr-progress"
            role="progressbar"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={percent}
            aria-label={state.text === '' ? 'Progress' : state.text}
          >
            <div class="vr-progress-fill" style={{ width: `${percent}%` }} />
          </div>
          {state.text !== '' && <div class="vr-loading-text">{state.text}</div>}
        </div>
      );
    }
    // LoadingView returns before it gets here in this mode; the case completes the switch over the
    // modes.
    case 'none':
      return null;
  }
}

/**
 * The loading overlay and its toasts over every page. The spinner and the progress bar hold
 * the screen (taps behind them are swallowed); the short toasts let taps through.
 */
export function LoadingView() {
  const state = Loading.state.value;
  if (state.mode === 'none') return null;
  // Passive lifts the block from the spinner only; a progress bar blocks even when the state is
  // passive.
  const blocks = (state.mode === 'loading' && state.passive !== true) || state.mode === 'progress';
  // A dark mask is drawn only together with blocking: an error toast whose state asks for black
  // still gets the clear one, so the page never looks disabled while it takes taps.
  const mask = blocks && state.mask === 'black' ? 'black' : 'clear';
  return (
    <div
      class={`vr-loading vr-loading-mask-${mask}${blocks ? ' vr-loading-blocking' : ''}${state.passive === true ? ' vr-loading-passive' : ''}`}
      data-testid="loading-overlay"
    >
      <Content state={state} />
    </div>
  );
}
