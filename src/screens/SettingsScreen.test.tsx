/*
 * Checks what the settings page highlights and how each tap is shown and saved. choosePreferences
 * is tested alone through a table of inputs, while the page tests mount the real screen in a
 * navigator over in-memory stores, with the server calls replaced by spies. No user is signed in,
 * so the page opens on the defaults Leo and 中级. Where timing matters, slowSaves holds the save
 * requests open, which lets a test look at the page between a tap and its answer.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppScope } from '../app/AppScope';
import { createServices } from '../app/globals';
import { NavigatorState, NavigatorView } from '../app/navigator';
import { type DifficultyOption, VoiceOption } from '../models/UserPreference';
import { setPreferencesFactory } from '../platform/preferences';
import { setSecureStoreFactory } from '../platform/secureStore';
import { UserPreferenceService } from '../services/UserPreferenceService';
import { MemoryPreferences, MemorySecureStore } from '../testing/memoryStores';
import { SecureStorageUtil } from '../utils/SecureStorageUtil';
import { SpUtil } from '../utils/SpUtil';
import { toastOverlay } from '../utils/toastOverlay';
import { choosePreferences, SettingsScreen } from './SettingsScreen';

/**
 * The default voice is second on purpose: code that took the first entry instead of the isDefault
 * one would pick Ava and fail the tests.
 */
const voices = [
  new VoiceOption('Ava', 'female', '温柔', false),
  new VoiceOption('Leo', 'male', '沉稳', true),
];
const difficulties: DifficultyOption[] = [
  { level: '初级', slogan: '慢慢来', isDefault: false },
  { level: '中级', slogan: '正合适', isDefault: true },
];

describe('choosePreferences', () => {
  // In the last row 高级 is not in the list, so the level is kept but the slogan comes from the
  // first entry, 慢慢来, not from the default's 正合适.
  it.each<
    [string, { voiceName: string | null; difficultyLevel: string | null } | null, string, string, string]
  >([
    ['signed out: the defaults', null, 'Leo', '中级', '正合适'],
    ['a stored copy', { voiceName: 'Ava', difficultyLevel: '初级' }, 'Ava', '初级', '慢慢来'],
    ['a null field falls back alone', { voiceName: null, difficultyLevel: '初级' }, 'Leo', '初级', '慢慢来'],
    ['a level no longer offered', { voiceName: 'Ava', difficultyLevel: '高级' }, 'Ava', '高级', '慢慢来'],
  ])('%s', (_n, stored, voice, level, slogan) => {
    const c = choosePreferences(voices, difficulties, stored);
    expect([c.selectedVoice, c.selectedDifficulty, c.slogan]).toEqual([voice, level, slogan]);
  });

  // The difficulties are complete here, so the throw can only come from the voice side.
  it('fails as a whole when a default voice is needed and none is offered', () => {
    expect(() => choosePreferences([], difficulties, null)).toThrow();
  });
});

describe('SettingsScreen', () => {
  let prefs: MemoryPreferences;

  beforeEach(async () => {
    prefs = new MemoryPreferences();
    // Both factories are set before the init calls, so that SpUtil works on this test's prefs and
    // the tests can read back what was stored.
    setPreferencesFactory(async () => prefs);
    setSecureStoreFactory(() => new MemorySecureStore());
    SpUtil.resetForTest();
    SecureStorageUtil.init();
    await SpUtil.init();
    vi.spyOn(UserPreferenceService, 'getAllPreferenceOptions').mockResolvedValue({ voices, difficulties });
    vi.spyOn(UserPreferenceService, 'getCurrentUserId').mockResolvedValue(null);
  });

  async function open() {
    const nav = new NavigatorState({ name: 'settings', build: () => <SettingsScreen /> });
    render(
      <AppScope services={createServices()}>
        <NavigatorView nav={nav} />
      </AppScope>,
    );
    // The voice buttons replace a loading placeholder, so finding Leo proves that the options are
    // in and the defaults applied.
    await screen.findByRole('button', { name: /Leo/ });
  }

  const pressed = (name: RegExp) => screen.getByRole('button', { name }).getAttribute('aria-pressed');

  /** Each request for a setting waits until the test answers it, first in, first out. */
  function slowSaves() {
    const answers: ((ok: boolean) => void)[] = [];
    // The async act lets the page finish its follow-up work, such as sending the next choice,
    // before the test goes on. With an empty queue nothing happens.
    const answer = (ok: boolean) => act(async () => answers.shift()?.(ok));
    const wait = () => new Promise<boolean>((r) => answers.push(r));
    const voice = vi.spyOn(UserPreferenceService, 'updateVoice').mockImplementation(wait);
    const level = vi.spyOn(UserPreferenceService, 'updateDifficulty').mockImplementation(wait);
    return { voice, level, answer };
  }

  it('each tap shows at once, the last one wins, one request at a time per setting', async () => {
    const { voice, level, answer } = slowSaves();
    await open();
    fireEvent.click(screen.getByRole('button', { name: /Ava/ }));
    // The other setting is its own: its tap is sent at once.
    fireEvent.click(screen.getByRole('button', { name: '初级' }));
    fireEvent.click(screen.getByRole('button', { name: /Leo/ }));
    // Leo was tapped while Ava's request was still open, so only Ava has been sent so far, yet the
    // page already highlights Leo.
    expect([voice.mock.calls, level.mock.calls]).toEqual([[['Ava']], [['初级']]]);
    expect(pressed(/Leo/)).toBe('true');
    expect(pressed(/初级/)).toBe('true');
    expect(screen.getByText('慢慢来')).toBeInTheDocument();
    // The queue holds Ava, then 初级. Answering Ava sends Leo, which joins the end, so the next two
    // answers go to 初级 and Leo.
    await answer(true);
    expect(voice.mock.calls).toEqual([['Ava'], ['Leo']]);
    await answer(true);
    await answer(true);
    expect(pressed(/Leo/)).toBe('true');
    expect(voice).toHaveBeenCalledTimes(2);
  });

  it('a choice that did not save says so and shows what the server still holds', async () => {
    toastOverlay.dismissAll();
    const { answer } = slowSaves();
    await open();
    fireEvent.click(screen.getByRole('button', { name: '初级' }));
    expect(screen.getByText('慢慢来')).toBeInTheDocument();
    // The server refuses 初级, so both the highlight and the slogan must go back to 中级, the value
    // loaded at the start.
    await answer(false);
    expect(pressed(/中级/)).toBe('true');
    expect(screen.getByText('正合适')).toBeInTheDocument();
    expect(toastOverlay.toast?.text).toBe('难度保存失败，请重试');
  });

  it('a stored 0.75 highlights no rate until one is tapped, and a tap stores it', async () => {
    prefs.values.set('speech_rate', 0.75);
    await open();
    // A button is highlighted only on an exact match with 0.5, 1.0 or 1.5, and 0.75 is none of
    // them.
    expect(['慢速', '正常', '快速'].map((l) => pressed(new RegExp(l)))).toEqual(['false', 'false', 'false']);
    fireEvent.click(screen.getByRole('button', { name: /快速/ }));
    expect(pressed(/快速/)).toBe('true');
    expect(prefs.values.get('speech_rate')).toBe(1.5);
  });

  it('the font size and the reply-tips switch go through their holders', async () => {
    await open();
    fireEvent.click(screen.getByRole('button', { name: /大\s*21px/ }));
    expect(pressed(/大\s*21px/)).toBe('true');
    fireEvent.click(screen.getByRole('switch'));
    // The page does not await the holders' saves, so the stored values are polled for.
    await vi.waitFor(() => expect(prefs.values.get('auto_tips_enabled')).toBe(false));
    await vi.waitFor(() => expect(prefs.values.get('chat_font_size_level')).toBe(2));
  });
});
