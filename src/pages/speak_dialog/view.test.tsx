// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ControlType } from '../../common/enum';
import { container } from '../../framework/container';
import { Loading } from '../../framework/loading';
import { navigator } from '../../framework/navigator';
import { OverlayHost } from '../../framework_view/overlay_host';
import { MemoryKeyValueBackend } from '../../platform/memory/memory_key_value_backend';
import { registerPlatform, resetPlatform } from '../../platform/registry';
import { createSimFacilities, type SimPhone } from '../../platform/sim/facilities';
import { SettingsService } from '../../service/settings';
import { SharedPreference } from '../../utils/storage/shared_preference';
import { SpeachRecognizer } from '../../utils/speach_to_text/speach_recognizer';
import { SpeakDialogController, speakDialogViewKey } from './controller';
import './view';

let phone: SimPhone;

beforeEach(async () => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  phone = createSimFacilities();
  registerPlatform({ ...phone.facilities, keyValueBackend: new MemoryKeyValueBackend() });
  await SettingsService.setup();
  SpeachRecognizer.resetForTests();
});

afterEach(() => {
  cleanup();
  navigator.reset();
  container.reset();
  Loading.dismiss();
  resetPlatform();
  SharedPreference.resetForTests();
  SettingsService.resetForTests();
  vi.useRealTimers();
});

/** Lets `ms` of fake time pass and the views catch up. */
async function pass(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/** Opens the voice dialog the way the home page does and draws the overlays. */
function openDialog(): { controller: SpeakDialogController; result: Promise<ControlType | undefined> } {
  const controller = container.put(new SpeakDialogController());
  const result = navigator.dialog<ControlType>({ view: speakDialogViewKey, barrierDismissible: true });
  render(<OverlayHost />);
  return { controller, result };
}

function dialog(): HTMLElement {
  return screen.getByRole('dialog');
}

function statusText(): string {
  return dialog().querySelector('.vr-speak-text')?.textContent ?? '';
}

function badgeIcons(): string[] {
  return [...dialog().querySelectorAll('.vr-speak-button img')].map((img) => img.getAttribute('src') ?? '');
}

describe('SpeakDialogView', () => {
  it('opens with an empty text and a spinner, then shows "Please speak." with a disabled button', async () => {
    openDialog();
    expect(statusText()).toBe('');
    expect(within(dialog()).getByRole('progressbar')).toBeTruthy();
    expect(within(dialog()).getByRole('button', { name: 'Listen again' }).hasAttribute('disabled')).toBe(false);

    await pass(0);
    expect(phone.speech.listenCalls).toHaveLength(1);
    expect(statusText()).toBe('Please speak.');
    const button = within(dialog()).getByRole('button', { name: 'Microphone' });
    expect(button.hasAttribute('disabled')).toBe(true);
    expect(badgeIcons()).toEqual(['assets/images/night_speak_item_bg.png', 'assets/images/night_mic_icon.png']);
    fireEvent.click(button);
    expect(phone.speech.listenCalls).toHaveLength(1);
  });

  it('after a run without a match shows "Recognition failure." and its button listens again', async () => {
    openDialog();
    await pass(0);
    await act(async () => {
      phone.speech.say('head up please');
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(statusText()).toBe('Recognition failure.');
    expect(badgeIcons()).toContain('assets/images/night_fail_icon.png');

    fireEvent.click(within(dialog()).getByRole('button', { name: 'Listen again' }));
    await pass(0);
    expect(phone.speech.listenCalls).toHaveLength(2);
    expect(statusText()).toBe('Please speak.');
  });

  it('a run that hears nothing ends in the failure state after its 5 s', async () => {
    openDialog();
    await pass(5000);
    expect(statusText()).toBe('Recognition failure.');
  });

  it('closes with the recognised command', async () => {
    const { result } = openDialog();
    await pass(0);
    await act(async () => {
      phone.speech.say('Zero Gravity');
      await vi.advanceTimersByTimeAsync(0);
    });
    await expect(result).resolves.toBe(ControlType.zg);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('shows the recognised command with the microphone badge and an enabled button', async () => {
    // No recogniser on this phone: the states come only from what the test tells the controller.
    phone.speech.available = false;
    const { controller } = openDialog();
    await pass(0);
    expect(within(dialog()).getByRole('progressbar')).toBeTruthy();
    act(() => {
      controller.isListening = false;
      controller.recognizedText = 'Stop';
      controller.update();
    });
    expect(statusText()).toBe('Stop');
    expect(badgeIcons()).toContain('assets/images/night_mic_icon.png');
    expect(within(dialog()).getByRole('button', { name: 'Listen again' }).hasAttribute('disabled')).toBe(false);
  });

  it('uses the light pictures while the stored dark flag is false', async () => {
    SettingsService.instance.isDarkMode = false;
    openDialog();
    await pass(0);
    expect(badgeIcons()).toEqual(['assets/images/speak_item_bg.png', 'assets/images/mic_icon.png']);
  });
});
