/*
 * Shows the settings page and saves each setting as soon as it is tapped. On mount it reads the
 * speech rate from local storage, then loads the voice and difficulty options, and
 * choosePreferences combines them with the signed-in user's stored copy. The results go into two
 * SerialChoice objects, which from then on own the selected voice and difficulty and redraw the
 * page when they change. Speech rate is written through SpUtil, while font size and auto tips
 * belong to app-wide holders.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { type ReactNode, useEffect, useReducer, useRef, useState } from 'react';
import { useHolder } from '../app/AppScope';
import { useRoute } from '../app/navigator';
import { useStatusBarStyle } from '../app/useStatusBarStyle';
import { useUnmountSignal } from '../app/useUnmountSignal';
import type { DifficultyOption, VoiceOption } from '../models/UserPreference';
import { FontSizeLevel } from '../providers/FontSizeProvider';
import { UserPreferenceService } from '../services/UserPreferenceService';
import { log } from '../utils/log';
import { SerialChoice } from '../utils/SerialChoice';
import { SpUtil } from '../utils/SpUtil';
import { ToastUtil } from '../utils/ToastUtil';

const ACCENT = '#5B5FEF';

/**
 * The page compares these with the stored rate by strict equality. All three are exact in binary
 * floating point, so a stored 1.5 matches, while a value between them, such as 0.75, highlights
 * nothing.
 */
export const SPEECH_RATES = [
  { label: '慢速', rate: 0.5 },
  { label: '正常', rate: 1.0 },
  { label: '快速', rate: 1.5 },
] as const;

/**
 * The selected names are not guaranteed to occur in the lists: a stored choice that is no longer
 * offered is passed on as it is, and then no button is highlighted.
 */
export interface PreferenceChoice {
  voices: VoiceOption[];
  difficulties: DifficultyOption[];
  selectedVoice: string;
  selectedDifficulty: string;
  slogan: string;
}

/** Works out what to highlight; throws when a default is needed from an empty list. */
export function choosePreferences(
  voices: VoiceOption[],
  difficulties: DifficultyOption[],
  stored: { voiceName: string | null; difficultyLevel: string | null } | null,
): PreferenceChoice {
  // Turns an empty list into an error with a readable message, where list[0] alone would give
  // undefined and fail later on a property read.
  const first = <T,>(list: T[], what: string): T => {
    if (list.length === 0) throw new Error(`没有${what}选项`);
    return list[0];
  };
  // The defaults are functions so that they run only when needed. With a stored voice, an empty
  // voice list does not throw; without one, it does.
  const defaultVoice = () => (voices.find((v) => v.isDefault) ?? first(voices, '音色')).name;
  const defaultDifficulty = () =>
    (difficulties.find((d) => d.isDefault) ?? first(difficulties, '难度')).level;
  // Each field falls back by itself: a stored copy with a null voice and 初级 gives the default
  // voice together with 初级.
  const selectedVoice = stored?.voiceName ?? defaultVoice();
  const selectedDifficulty = stored?.difficultyLevel ?? defaultDifficulty();
  // The slogan needs an entry even when the level is stored. An unknown level such as 高级 borrows
  // the first entry's slogan, and an empty difficulty list throws here whatever is stored.
  const slogan = (difficulties.find((d) => d.level === selectedDifficulty) ?? first(difficulties, '难度'))
    .slogan;
  return { voices, difficulties, selectedVoice, selectedDifficulty, slogan };
}

function SectionTitle({ children }: { children: ReactNode }) {
  return <Typography sx={{ fontWeight: 700, fontSize: 16, mt: 3, mb: 1.25 }}>{children}</Typography>;
}

/**
 * The selected state is also given as aria-pressed, so it does not depend on colour alone, and the
 * tests read it from there. Equal flex with a minimum width of 0 keeps the buttons of a row the
 * same width even when their text is long.
 */
function ChoiceButton({
  selected,
  onClick,
  children,
  testId,
}: {
  selected: boolean;
  onClick: () => void;
  children: ReactNode;
  testId?: string;
}) {
  return (
    <ButtonBase
      data-testid={testId}
      aria-pressed={selected}
      onClick={onClick}
      sx={{
        flex: 1,
        minWidth: 0,
        flexDirection: 'column',
        py: 1.25,
        px: 1,
        borderRadius: 3,
        border: '1px solid',
        borderColor: selected ? ACCENT : '#E3E4F0',
        bgcolor: selected ? ACCENT : '#fff',
        color: selected ? '#fff' : 'text.primary',
        fontWeight: selected ? 700 : 500,
        transition: 'background-color 150ms, color 150ms',
      }}
    >
      {children}
    </ButtonBase>
  );
}

function Placeholder({ text }: { text: string }) {
  return (
    <Box
      sx={{
        py: 2,
        textAlign: 'center',
        color: 'text.secondary',
        bgcolor: '#fff',
        borderRadius: 3,
        fontSize: 14,
      }}
    >
      {text}
    </Box>
  );
}

/**
 * A setting kept on the server: each tap shows at once, the last tap wins, and a choice that did not
 * save says so, wherever the user is by then (the save outlives the page).
 */
function useServerChoice(
  what: string,
  send: (value: string) => Promise<boolean>,
): SerialChoice<string | null> {
  // SerialChoice changes its value in place, which React cannot see. Counting up gives a new state
  // each time and so forces a render.
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const choice = useRef<SerialChoice<string | null> | null>(null);
  // Created once, in the first render, and kept in the ref, so an open request and the choice
  // waiting behind it survive later renders. The object keeps the first render's what and send, so
  // callers must pass values that do not change in meaning between renders.
  choice.current ??= new SerialChoice<string | null>(null, {
    // Null means that nothing has been loaded yet. It has no server value, so it counts as saved
    // without a request.
    send: (value) => (value === null ? Promise.resolve(true) : send(value)),
    onChange: rerender,
    // Uses the log and the toast only, no component state, so it can still report a failure after
    // the page has closed. The error may be absent, as when the server just answers false; then
    // the value is logged instead.
    onFailed: (value, error) => {
      log(`[SettingsScreen] ${what}保存失败: `, error ?? value);
      ToastUtil.showError(`${what}保存失败，请重试`);
    },
  });
  return choice.current;
}

/**
 * There is no draft state: the button at the bottom, like the back arrow, only leaves the page,
 * because each control has already started its save when it was tapped.
 */
export function SettingsScreen() {
  const route = useRoute();
  useStatusBarStyle('dark');
  // These two holders are shared with the rest of the app, so the page keeps no copy of their
  // values and reads them again in each render.
  const fontSize = useHolder('fontSize');
  const autoTips = useHolder('autoTips');
  const [speechRate, setSpeechRate] = useState(1.0);
  const [voices, setVoices] = useState<VoiceOption[]>([]);
  const [difficulties, setDifficulties] = useState<DifficultyOption[]>([]);
  const voice = useServerChoice('音色', (name) => UserPreferenceService.updateVoice(name));
  const difficulty = useServerChoice('难度', (level) => UserPreferenceService.updateDifficulty(level));
  const selectedVoice = voice.value;
  const selectedDifficulty = difficulty.value;
  // Worked out from the current choice, so it follows a tap at once and goes back if the save
  // fails. It is null before loading and undefined when the list is empty, and both hide the line
  // under the buttons.
  const slogan =
    selectedDifficulty === null
      ? null
      : (difficulties.find((d) => d.level === selectedDifficulty) ?? difficulties[0])?.slogan;
  const [isLoading, setIsLoading] = useState(true);
  // Checked together with the abort signal after the awaits, so that an answer arriving after the
  // page has closed does not touch its state.
  const mounted = useRef(true);
  const signal = useUnmountSignal();

  // The dependencies must stay the same objects between renders. The two choices do, as they live
  // in refs; a new one each time would load everything again and reset what the user had picked.
  useEffect(() => {
    // Set again here because the cleanup sets it to false, and React's StrictMode runs effect,
    // cleanup and effect again on the same component in development.
    mounted.current = true;
    // The speech rate is local and read synchronously, so its buttons are right and usable while
    // the server options are still loading.
    const rate = SpUtil.getDouble();
    setSpeechRate(rate);
    log(`[Settings] 📖 已加载语速设置: ${rate}x`);
    const requests = signal();
    void (async () => {
      try {
        const options = await UserPreferenceService.getAllPreferenceOptions(requests);
        const userId = await UserPreferenceService.getCurrentUserId();
        // Signed out there is no stored copy to look up, and null makes choosePreferences use the
        // defaults.
        const stored = userId == null ? null : await UserPreferenceService.getLocalPreference(userId);
        // Runs before any state is set. If it throws, neither list is shown: with no voices and no
        // stored voice, the difficulties that did arrive are left out too.
        const choice = choosePreferences(options.voices, options.difficulties, stored);
        // Placed after the last await, so nothing can close the page between this check and the
        // updates below.
        if (requests.aborted || !mounted.current) return;
        setVoices(choice.voices);
        setDifficulties(choice.difficulties);
        // The loaded value goes in through reset, because choose is for taps and would send it
        // back to the server.
        voice.reset(choice.selectedVoice);
        difficulty.reset(choice.selectedDifficulty);
        setIsLoading(false);
        log(
          `[SettingsScreen] 加载偏好选项成功: ${choice.voices.length}个音色, ${choice.difficulties.length}个难度`,
        );
      } catch (e) {
        log('[SettingsScreen] 加载偏好选项失败: ', e);
        // The lists are still empty at this point, so ending the loading state makes both sections
        // show their texts for no options. The other settings go on working.
        if (!requests.aborted && mounted.current) setIsLoading(false);
      }
    })();
    return () => {
      mounted.current = false;
    };
  }, [signal, voice, difficulty]);

  // The promise is dropped on purpose: the new value comes back through onChange and a failure
  // through onFailed, so there is nothing to wait for here.
  const _selectVoice = (option: VoiceOption) => void voice.choose(option.name);

  const _selectDifficulty = (option: DifficultyOption) => void difficulty.choose(option.level);

  // The highlight changes without waiting for the write. Unlike voice and difficulty, this setting
  // has no way back if the write fails.
  const _saveSpeechRate = (rate: number) => {
    void SpUtil.putDouble(rate);
    setSpeechRate(rate);
    log(`[Settings] 💾 已保存语速设置: ${rate}x`);
  };

  // Only the difficulty and voice sections depend on loading. Each has three states: loading, no
  // options, and the buttons.
  return (
    <Box
      data-testid="settings-screen"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#F6F6FB' }}
    >
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          // The header's own 56 px below the status bar.
          boxSizing: 'content-box',
          height: 56,
          pt: 'env(safe-area-inset-top, 0px)',
          px: 0.5,
          bgcolor: '#fff',
          flexShrink: 0,
        }}
      >
        <IconButton aria-label="返回" onClick={() => route.pop()}>
          <ArrowBack />
        </IconButton>
        <Typography sx={{ fontWeight: 700, fontSize: 18 }}>设置</Typography>
      </Box>
      <Box sx={{ flex: 1, overflowY: 'auto', px: 2, pb: 'calc(32px + env(safe-area-inset-bottom, 0px))' }}>
        <SectionTitle>对话难度</SectionTitle>
        {isLoading ? (
          <Placeholder text="加载中..." />
        ) : difficulties.length === 0 ? (
          <Placeholder text="暂无难度选项" />
        ) : (
          <Box sx={{ display: 'flex', gap: 1 }}>
            {difficulties.map((d) => (
              <ChoiceButton
                key={d.level}
                selected={d.level === selectedDifficulty}
                onClick={() => _selectDifficulty(d)}
              >
                {d.level}
              </ChoiceButton>
            ))}
          </Box>
        )}
        {slogan ? (
          <Typography sx={{ mt: 1, fontSize: 12, color: 'text.secondary' }}>{slogan}</Typography>
        ) : null}

        <SectionTitle>AI老师</SectionTitle>
        {isLoading ? (
          <Placeholder text="加载中..." />
        ) : voices.length === 0 ? (
          <Placeholder text="暂无音色选项" />
        ) : (
          <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(2, 1fr)', gap: 1 }}>
            {voices.map((v) => (
              <ChoiceButton key={v.name} selected={v.name === selectedVoice} onClick={() => _selectVoice(v)}>
                <span>
                  {v.name}
                  <Box component="span" sx={{ fontSize: 12, ml: 0.5, opacity: 0.85 }}>
                    ({v.genderLabel})
                  </Box>
                </span>
                <Box component="span" sx={{ fontSize: 12, mt: 0.25, opacity: 0.8 }}>
                  {v.tag}
                </Box>
              </ChoiceButton>
            ))}
          </Box>
        )}

        <SectionTitle>语速设置</SectionTitle>
        <Box sx={{ display: 'flex', gap: 1 }}>
          {SPEECH_RATES.map((r) => (
            <ChoiceButton
              key={r.label}
              selected={speechRate === r.rate}
              onClick={() => _saveSpeechRate(r.rate)}
            >
              <span>{r.label}</span>
              <Box component="span" sx={{ fontSize: 12, mt: 0.25, opacity: 0.8 }}>
                {r.rate.toFixed(1)}x
              </Box>
            </ChoiceButton>
          ))}
        </Box>

        <SectionTitle>对话字体大小</SectionTitle>
        <Box sx={{ display: 'flex', gap: 1 }}>
          {FontSizeLevel.values.map((level) => (
            <ChoiceButton
              key={level.name}
              selected={fontSize.currentLevel === level}
              onClick={() => void fontSize.setFontSize(level)}
            >
              <span>{level.label}</span>
              <Box component="span" sx={{ fontSize: 12, mt: 0.25, opacity: 0.8 }}>
                {Math.round(level.fontSize)}px
              </Box>
            </ChoiceButton>
          ))}
        </Box>

        <SectionTitle>自动提示</SectionTitle>
        <Box
          component="label"
          sx={{
            display: 'flex',
            alignItems: 'center',
            bgcolor: '#fff',
            borderRadius: 3,
            px: 2,
            py: 1.25,
            cursor: 'pointer',
          }}
        >
          <Box sx={{ flex: 1 }}>
            <Typography sx={{ fontWeight: 600 }}>自动提示</Typography>
            <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>
              进入对话页时自动显示回复示例
            </Typography>
          </Box>
          <Switch
            checked={autoTips.autoTips}
            onChange={(e) => void autoTips.setAutoTips(e.target.checked)}
            // The switch takes a tap on 40 px of height, its look unchanged.
            sx={{ overflow: 'visible', '& .MuiSwitch-input': { top: '-1px', height: 'calc(100% + 2px)' } }}
          />
        </Box>

        <Button
          variant="contained"
          fullWidth
          onClick={() => route.pop()}
          sx={{ mt: 4, height: 48, borderRadius: 24, fontSize: 16, fontWeight: 600, bgcolor: ACCENT }}
        >
          保存设置
        </Button>
      </Box>
    </Box>
  );
}
