import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { ControlType } from '../../common/enum';
import { container } from '../../framework/container';
import { Loading } from '../../framework/loading';
import { navigator, type AlertRequest } from '../../framework/navigator';
import { liveTimerCount } from '../../framework/timer';
import { registerPlatform, resetPlatform } from '../../platform/registry';
import { createSimFacilities, type SimPhone } from '../../platform/sim/facilities';
import { SpeachRecognizer } from '../../utils/speach_to_text/speach_recognizer';
import { permissionDeniedTexts } from '../../utils/permissions/permission_dialog';
import { SpeakDialogController, speakDialogViewKey } from './controller';

let phone: SimPhone;
let printed: MockInstance<typeof console.log>;

beforeEach(() => {
  vi.useFakeTimers();
  printed = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  resetPlatform();
  phone = createSimFacilities();
  registerPlatform(phone.facilities);
  SpeachRecognizer.resetForTests();
  navigator.reset();
  container.reset();
  Loading.dismiss();
});

afterEach(() => {
  navigator.reset();
  container.reset();
  Loading.dismiss();
  vi.useRealTimers();
});

/** Opens the voice dialog as the home page does and lets its view draw the first frame. */
async function openDialog(): Promise<{ dialog: SpeakDialogController; result: Promise<ControlType | undefined> }> {
  const dialog = container.put(new SpeakDialogController());
  const result = navigator.dialog<ControlType>({ view: speakDialogViewKey, barrierDismissible: true });
  dialog.onReady();
  await vi.advanceTimersByTimeAsync(0);
  return { dialog, result };
}

function isOpen(): boolean {
  return navigator.overlays.value.some((overlay) => overlay.view === speakDialogViewKey);
}

describe('SpeakDialogController', () => {
  it('listens in US English for at most 5 s, ending after 5 s of silence, and shows that it listens', async () => {
    const { dialog } = await openDialog();
    expect(phone.speech.listenCalls).toHaveLength(1);
    expect(phone.speech.listenCalls[0]).toMatchObject({ localeId: 'en-US', listenForMs: 5000, pauseForMs: 5000 });
    expect(dialog.isListening).toBe(true);
    expect(dialog.recognizedText).toBeUndefined();
  });

  it.each([
    ['zero gravity', ControlType.zg, 'zg'],
    ['stop', ControlType.voiceStop, 'Stop'],
    ['Right Tom', ControlType.turnOnUnderLight, 'turnOnUnderLight'],
    ['RIGHT TOM', ControlType.turnOnUnderLight, 'turnOnUnderLight'],
    ['Head Up', ControlType.headUp, 'headUp'],
  ])('"%s" closes the dialog with %s, showing "%s"', async (spoken, type, shown) => {
    const { dialog, result } = await openDialog();
    const updates = dialog.updates.value;
    phone.speech.say(spoken);
    expect(dialog.recognizedText).toBe(shown);
    expect(dialog.updates.value).toBeGreaterThan(updates);
    await expect(result).resolves.toBe(type);
    expect(isOpen()).toBe(false);
  });

  it('decides by the first alternative that matches and logs every alternative', async () => {
    const { result } = await openDialog();
    phone.speech.hear(['hello', 'Head Up', 'stop'], { final: false });
    await expect(result).resolves.toBe(ControlType.headUp);
    expect(printed.mock.calls.some(([line]) => String(line).includes('识别到: [hello, Head Up, stop]'))).toBe(true);
  });

  it('keeps listening after a partial result without a match, and a later partial result still closes it', async () => {
    const { dialog, result } = await openDialog();
    phone.speech.hear(['head'], { final: false });
    phone.speech.hear(['head up please'], { final: false });
    expect(isOpen()).toBe(true);
    expect(dialog.recognizedText).toBeUndefined();
    phone.speech.hear(['head up'], { final: false });
    await expect(result).resolves.toBe(ControlType.headUp);
  });

  it('stays open after a run without a match and listens again on its button', async () => {
    const { dialog } = await openDialog();
    await vi.advanceTimersByTimeAsync(5000);
    expect(dialog.isListening).toBe(false);
    expect(dialog.recognizedText).toBeUndefined();
    expect(isOpen()).toBe(true);

    dialog.onSpeachBtnClick();
    await vi.advanceTimersByTimeAsync(0);
    expect(phone.speech.listenCalls).toHaveLength(2);
    expect(dialog.isListening).toBe(true);
    // The recogniser is set up once per process, not once per run.
    expect(phone.speech.initializeCount).toBe(1);
  });

  it.each([
    ['microphone', 'No Microphone Permission'],
    ['speech', 'No Speech Permission'],
  ] as const)('a refused %s permission shows "%s", hears nothing and asks again on the button', async (name, text) => {
    phone.permissions.deny(name);
    const { dialog } = await openDialog();
    expect(Loading.state.value).toMatchObject({ mode: 'error', text });
    expect(phone.speech.listenCalls).toHaveLength(0);
    expect(dialog.isListening).toBeUndefined();
    expect(isOpen()).toBe(true);
    // A refused microphone also leads to the app's settings; the voice dialog stays beneath.
    const alerts = navigator.overlays.value.filter((overlay) => overlay.view === 'alert');
    expect(alerts.map((alert) => (alert.args as AlertRequest).content)).toEqual(
      name === 'microphone' ? [permissionDeniedTexts.microphone] : [],
    );
    if (name === 'microphone') {
      (alerts[0].args as AlertRequest).onConfirm?.();
      await vi.advanceTimersByTimeAsync(0);
      expect(phone.permissions.settingsOpened).toBe(1);
      expect(isOpen()).toBe(true);
    }
    const asked = (): number => phone.permissions.requests.filter((request) => request.includes(name)).length;
    expect(asked()).toBe(1);

    dialog.onSpeachBtnClick();
    await vi.advanceTimersByTimeAsync(0);
    expect(asked()).toBe(2);
    expect(phone.speech.listenCalls).toHaveLength(0);

    // Granted in the phone's settings meanwhile: the button asks nothing more and listens.
    phone.permissions.grant(name);
    dialog.onSpeachBtnClick();
    await vi.advanceTimersByTimeAsync(0);
    expect(asked()).toBe(2);
    expect(phone.speech.listenCalls).toHaveLength(1);
  });

  it('asks for a permission that is not granted yet and listens once it is given', async () => {
    phone.permissions.askAnswering('microphone', 'granted');
    await openDialog();
    expect(phone.permissions.requests).toEqual([['microphone']]);
    expect(phone.speech.listenCalls).toHaveLength(1);
  });

  it('lets a permanent refusal through to the recogniser instead of stopping at it', async () => {
    phone.permissions.askAnswering('microphone', 'permanentlyDenied');
    await openDialog();
    expect(Loading.isShow).toBe(false);
    expect(phone.speech.listenCalls).toHaveLength(1);
  });

  it('without a recogniser on the phone keeps its spinner and starts no run', async () => {
    phone.speech.available = false;
    const { dialog } = await openDialog();
    expect(phone.speech.listenCalls).toHaveLength(0);
    expect(dialog.isListening).toBeUndefined();
  });

  it('shows a recogniser error as a toast and stays open', async () => {
    const { dialog } = await openDialog();
    phone.speech.fail('error_network');
    expect(Loading.state.value).toMatchObject({ mode: 'error', text: 'error_network' });
    expect(isOpen()).toBe(true);
    expect(dialog.isListening).toBe(false);
  });

  it('when disposed cancels the run, lets go of the recogniser and leaves no timer behind', async () => {
    const timersBefore = liveTimerCount();
    const { dialog, result } = await openDialog();
    navigator.barrierTapped(navigator.overlays.value[0].key);
    await expect(result).resolves.toBeUndefined();
    container.delete(SpeakDialogController);

    expect(dialog.isClosed).toBe(true);
    expect(phone.speech.isListening).toBe(false);
    const recognizer = SpeachRecognizer.instance;
    expect([recognizer.onResult, recognizer.onStatus, recognizer.onError]).toEqual([undefined, undefined, undefined]);
    expect(phone.speech.say('stop')).toBe(false);
    expect(liveTimerCount()).toBe(timersBefore);
  });

  it('ignores a match that arrives when its dialog is already gone', async () => {
    const { dialog, result } = await openDialog();
    phone.speech.say('flat');
    await expect(result).resolves.toBe(ControlType.flat);
    const other = navigator.dialog({ view: 'alert' });
    dialog._onSpeachResultCallback(['stop']);
    // The alert opened meanwhile is not the voice dialog and stays.
    expect(navigator.overlays.value.map((overlay) => overlay.view)).toEqual(['alert']);
    navigator.closeDialog();
    await other;
  });
});
