/*
 * Draws the practice panel for one word and sends each tap to a single state object. The panel
 * creates that object once, hands it the latest props on each render and redraws when it notifies.
 * It opens the object after mounting and leaves it on unmounting. The two accent rows and the
 * record button get the same object, so flags such as the accent being played or a running
 * assessment have one source for the whole panel.
 */
import Close from '@mui/icons-material/Close';
import Mic from '@mui/icons-material/Mic';
import VolumeUp from '@mui/icons-material/VolumeUp';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { useListenable } from '../providers/ChangeNotifier';
import { AudioService } from '../services/AudioService';
import { minHitArea } from './hitArea';
import type { Accent } from './SentencePracticeDialogState';
import { useSnackBar } from './SnackBarHost';
import { WordPracticeDialogState, type WordPracticeProps, wordScoreLook } from './WordPracticeDialogState';

const BLUE = '#1E88E5';
/**
 * Colours the speaker icon while the user's own recording plays; it is blue otherwise.
 */
const ORANGE = '#FB8C00';
const RED = '#E53935';

/** One scored word of the practised sentence: its phonetics, reference audio, score and a retry. */
export function WordPracticeDialog(props: WordPracticeProps) {
  // The initialiser runs on the first render only, so recording and playback flags survive
  // redraws. A changed `word` prop does not create a new state object.
  const [state] = useState(() => new WordPracticeDialogState(props));
  // Assigned on every render, so that an action started later reads the callbacks and word times
  // of the latest render, not those of the first.
  state.props = props;
  useListenable(state);
  // Set during render, and so before the effect below calls `open()`: a message can be shown from
  // the very start.
  state.showSnackBar = useSnackBar();
  // In development, React's strict mode runs this effect, its cleanup and the effect again, so the
  // same object then sees open, leave, open.
  useEffect(() => {
    state.open();
    return () => state.leave();
  }, [state]);
  // Without a score this gives "--" in grey, so a word not yet scored cannot be taken for one that
  // got 0.
  const score = wordScoreLook(state.shownScore);

  // The spinner takes the place of the definition during the lookup. After it, `||` gives the
  // "暂无释义" text for an empty definition as well as for a missing one.
  return (
    <Box
      data-testid="word-practice"
      sx={{ mt: 2, p: 2, borderRadius: '16px', bgcolor: '#F4F6FF', border: '1px solid #E3E8FF' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: 22, fontWeight: 700, color: '#1A1A2E', wordBreak: 'break-word' }}>
            {props.word}
          </Typography>
          {state.isLoadingDictionary ? (
            <CircularProgress size={14} sx={{ mt: 0.5 }} aria-label="查询中" />
          ) : (
            <Typography sx={{ fontSize: 13, color: '#666', mt: 0.25 }}>
              {state.definition || '暂无释义'}
            </Typography>
          )}
        </Box>
        <IconButton
          size="small"
          aria-label="关闭单词练习"
          onClick={() => void state.close()}
          sx={minHitArea()}
        >
          <Close fontSize="small" />
        </IconButton>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', mt: 1.5, gap: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
          <AccentRow state={state} accent="gb" label="英" phonetic={state.phoneticGb} />
          <AccentRow state={state} accent="us" label="美" phonetic={state.phoneticUs} />
        </Box>
        <Box sx={{ width: 84, textAlign: 'center' }}>
          <Typography data-testid="word-score" sx={{ fontSize: 30, fontWeight: 800, color: score.color }}>
            {score.text}
          </Typography>
          <ButtonBase
            onClick={() => {
              // Called first and without waiting: browsers tie the right to start sound to the tap
              // itself, and that right may have lapsed once a download has been awaited.
              void AudioService.resumeOnGesture();
              void state.playMine();
            }}
            sx={{ fontSize: 12, color: BLUE, gap: 0.25, borderRadius: 1, px: 0.5, ...minHitArea() }}
          >
            <VolumeUp sx={{ fontSize: 16, color: state.isPlayingMine ? ORANGE : BLUE }} />
            我的发音
          </ButtonBase>
        </Box>
        <RecordAction state={state} />
      </Box>
    </Box>
  );
}

/**
 * One tappable line with an accent's phonetics and reference audio. It stays enabled while its
 * spinner shows; a second tap on the same accent is ignored by the state, not by the button.
 */
function AccentRow({
  state,
  accent,
  label,
  phonetic,
}: {
  state: WordPracticeDialogState;
  accent: Accent;
  label: string;
  /**
   * Undefined while the lookup runs and also when it gave nothing usable; both show as "...".
   */
  phonetic: string | undefined;
}) {
  // `playingAccent` holds one value, so at most one of the two rows shows a spinner at a time.
  const busy = state.playingAccent === accent;
  return (
    <ButtonBase
      aria-label={`${label}式发音`}
      onClick={() => {
        void AudioService.resumeOnGesture();
        void state.playReference(accent);
      }}
      sx={{ justifyContent: 'flex-start', gap: 0.75, borderRadius: 1, minHeight: 40, px: 0.5 }}
    >
      <Typography sx={{ fontSize: 13, color: '#888' }}>{label}</Typography>
      <Typography sx={{ fontSize: 14, color: '#333', overflow: 'hidden', textOverflow: 'ellipsis' }}>
        {phonetic ? `/${phonetic}/` : '...'}
      </Typography>
      {busy ? (
        <CircularProgress size={16} sx={{ color: BLUE }} />
      ) : (
        <VolumeUp sx={{ fontSize: 18, color: BLUE }} />
      )}
    </ButtonBase>
  );
}

/**
 * One button both starts and sends: `toggleRecording` picks the step from the state. Idle shows
 * the microphone, recording adds a ring around it, and assessing replaces both with a blue spinner
 * and disables the button, so no new recording can start from here meanwhile.
 */
function RecordAction({ state }: { state: WordPracticeDialogState }) {
  // These flags change inside an object whose identity stays the same. The redraw comes from the
  // panel's subscription, so wrapping this component in `memo` would leave it showing old flags.
  const { isRecording, isEvaluating } = state;
  return (
    <ButtonBase
      disabled={isEvaluating}
      onClick={() => void state.toggleRecording()}
      sx={{ flexDirection: 'column', width: 64, gap: 0.5, borderRadius: 2, py: 0.5 }}
    >
      <Box
        sx={{
          position: 'relative',
          width: 44,
          height: 44,
          borderRadius: '50%',
          display: 'grid',
          placeItems: 'center',
          bgcolor: '#fff',
          boxShadow: '0 2px 8px rgba(0, 0, 0, 0.08)',
        }}
      >
        {isEvaluating ? (
          <CircularProgress size={24} sx={{ color: BLUE }} />
        ) : (
          <>
            <Mic sx={{ color: RED }} />
            {isRecording && (
              <CircularProgress size={44} thickness={3} sx={{ position: 'absolute', color: RED }} />
            )}
          </>
        )}
      </Box>
      <Typography sx={{ fontSize: 12, color: '#444' }}>{isRecording ? '发送' : '练习'}</Typography>
    </ButtonBase>
  );
}
