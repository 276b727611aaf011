/*
 * Checks the voice-command help from two sides: how its controller loads and keeps the text, and
 * whether the text agrees with the phrases the recogniser knows. The controller tests pass in
 * their own asset reader, so they decide when a read finishes and how it ends. The text tests read
 * the real Markdown asset from disk and compare its quoted phrases with SpeachList in both
 * directions, so a change to either one alone can make them fail.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ControlType } from '../../common/enum';
import { container } from '../../framework/container';
import { navigator } from '../../framework/navigator';
import { ThemeController } from '../../theme_controller';
import { Log } from '../../utils/log/log';
import { SpeachList } from '../speak_dialog/speach_list';
import { HelpController, voiceCommandsAsset, type AssetReader } from './controller';

afterEach(() => {
  navigator.reset();
  container.reset();
});

/**
 * A reader whose single promise the test settles by hand, which makes the time before the text
 * arrives observable.
 */
function deferred(): {
  reader: AssetReader;
  resolve: (text: string | undefined) => void;
  reject: (error: Error) => void;
} {
  // The executor of a Promise runs at once, so both functions are assigned before they are
  // returned. The compiler cannot see that, hence the exclamation marks.
  let resolve!: (text: string | undefined) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<string | undefined>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { reader: () => promise, resolve, reject };
}

describe('HelpController', () => {
  beforeEach(() => {
    // Keeps the expected errors out of the output and gives the failure tests something to wait
    // for.
    vi.spyOn(Log, 'error').mockImplementation(() => undefined);
  });

  it('has no text until the asset is read, then keeps it', async () => {
    const asset = deferred();
    const reader = vi.fn(asset.reader);
    const help = container.put(new HelpController(reader));
    // Can be checked straight after put: onInit starts the load, and the reader is called before
    // the first await.
    expect(reader).toHaveBeenCalledWith('assets/md/voice_commands.html');
    expect(help.state.html.value).toBeUndefined();
    asset.resolve('<h1>Hello</h1>');
    await vi.waitFor(() => expect(help.state.html.value).toBe('<h1>Hello</h1>'));
  });

  // The two cases take different paths through the load, an undefined result and a caught
  // rejection. Both log and return before html is written.
  it.each([
    { name: 'a missing asset', settle: (asset: ReturnType<typeof deferred>) => asset.resolve(undefined) },
    { name: 'a failed read', settle: (asset: ReturnType<typeof deferred>) => asset.reject(new Error('offline')) },
  ])('stays at "Loading..." after $name, and says so in the log', async ({ settle }) => {
    const asset = deferred();
    const help = container.put(new HelpController(asset.reader));
    settle(asset);
    await vi.waitFor(() => expect(Log.error).toHaveBeenCalled());
    expect(help.state.html.value).toBeUndefined();
  });

  it('follows theme changes without reading the text again', async () => {
    // Registered before the help controller, whose constructor already looks the theme controller
    // up.
    const theme = container.put(new ThemeController());
    navigator.changeThemeMode('light');
    const reader = vi.fn<AssetReader>(async () => 'text');
    const help = container.put(new HelpController(reader));
    expect(help.state.isDark.value).toBe(false);
    theme.themeMode.value = 'dark';
    expect(help.state.isDark.value).toBe(true);
    theme.themeMode.value = 'light';
    expect(help.state.isDark.value).toBe(false);
    expect(reader).toHaveBeenCalledOnce();
  });
});

describe('the voice command help text', () => {
  // Reads the Markdown source and not the rendered HTML, because the pattern below relies on
  // phrases written as **"phrase"**.
  const text = readFileSync(new URL(`../../../public/${voiceCommandsAsset}`, import.meta.url), 'utf8');
  const quoted = [...text.matchAll(/\*\*"([^"]+)"\*\*/g)].map((match) => match[1]);
  // Several phrases may lead to the same command; the set counts each command once.
  const spoken = new Set(SpeachList.values());

  it('quotes only phrases the recogniser turns into a command', () => {
    // Phrases are lowercased before the lookup, so the help text may capitalise them. Filtering
    // instead of counting makes a failure list the phrases that are unknown.
    expect(quoted.filter((phrase) => SpeachList.get(phrase.toLowerCase()) === undefined)).toEqual([]);
  });

  it('names a phrase for every command that can be spoken, and one per command', () => {
    const covered = quoted.map((phrase) => SpeachList.get(phrase.toLowerCase()) as ControlType);
    expect(new Set(covered)).toEqual(spoken);
    // Equal sets alone would let a command be quoted twice. With 3 commands and 4 phrases the sets
    // could still match, but the length would be 4 and not 3.
    expect(covered).toHaveLength(spoken.size);
  });
});
