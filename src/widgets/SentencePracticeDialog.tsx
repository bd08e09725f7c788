/*
 * Renders the sheet for reading a sentence aloud: scored word chips, a translation, playback and
 * collection buttons, a feedback panel and the record button. One SentencePracticeDialogState,
 * made on mount, holds the data; the components here read it and call its methods, and keep
 * nothing themselves but the anchor of the speed menu. Results come in from outside through the
 * imperative handle on dialogRef, which forwards them to that object. A change in the object
 * re-renders Sheet, and with it the child components, which get the object as a plain prop. The
 * object is opened when the sheet mounts and closed when it unmounts.
 */
import ArrowUpward from '@mui/icons-material/ArrowUpward';
import Close from '@mui/icons-material/Close';
import Headphones from '@mui/icons-material/Headphones';
import RecordVoiceOver from '@mui/icons-material/RecordVoiceOver';
import Speed from '@mui/icons-material/Speed';
import Star from '@mui/icons-material/Star';
import StarBorder from '@mui/icons-material/StarBorder';
import Translate from '@mui/icons-material/Translate';
import VolumeUp from '@mui/icons-material/VolumeUp';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import { type ReactNode, type Ref, useEffect, useImperativeHandle, useState } from 'react';
import { useBackCloses, useRoute } from '../app/navigator';
import { useListenable } from '../providers/ChangeNotifier';
import type { SentencePracticeHandle } from '../screens/ChatScreen';
import { AudioService } from '../services/AudioService';
import { AudioRecorderButton } from './AudioRecorderButton';
import { minHitArea } from './hitArea';
import {
  chipColor,
  SentencePracticeDialogState,
  type SentencePracticeProps,
  SPEEDS,
} from './SentencePracticeDialogState';
import { SnackBarHost, useSnackBar } from './SnackBarHost';
import { WordPracticeDialog } from './WordPracticeDialog';

/**
 * The sheet's inputs plus the ref through which the owner delivers scores, comment chunks and
 * failures once the sheet is on screen.
 */
export interface SentencePracticeDialogProps extends SentencePracticeProps {
  dialogRef: Ref<SentencePracticeHandle>;
}

/**
 * Tint of a button whose action is running; it replaces the button's own colour, so it also wins
 * over a custom one.
 */
const BUSY = '#FF9800';
const ACTION = '#5B5BD6';

/**
 * The swatches call chipColor with one sample score per band, so the legend follows the chips when
 * the colours change. The samples must stay inside their bands: 20 stands for the band below 70,
 * while 0 falls under it into the band labelled as missed words.
 */
const LEGEND = [
  { label: '90分以上', color: chipColor(90) },
  { label: '90-70分', color: chipColor(70) },
  { label: '70分以下', color: chipColor(20) },
  { label: '漏读单词', color: chipColor(0) },
];

/** The bottom sheet in which a sentence is read aloud and scored word by word. */
export function SentencePracticeDialog(props: SentencePracticeDialogProps) {
  // Sheet calls useSnackBar, so the host has to be its ancestor; that is why the sheet is split
  // into two components. The bottom offset lifts the messages above the record bar.
  return (
    <SnackBarHost bottom="104px">
      <Sheet {...props} />
    </SnackBarHost>
  );
}

/**
 * Ties the state object to React: creates it, subscribes to it, exposes it through the ref and
 * lays out the sections. dialogRef is split off so that only the practice props reach the state
 * object.
 */
function Sheet({ dialogRef, ...props }: SentencePracticeDialogProps) {
  const route = useRoute();
  // The lazy initialiser runs for the first render only, so the object survives re-renders, and
  // later prop changes do not reach it. The word panel below reads audioService, messageId and
  // practiceRecordId from the current props instead.
  const [state] = useState(() => new SentencePracticeDialogState(props));
  useListenable(state);
  // Set during render, so the callback is already in place when the effect below calls open().
  state.showSnackBar = useSnackBar();
  // The handle depends on state alone, which stays the same object, so the owner keeps one stable
  // handle while the sheet is mounted.
  useImperativeHandle(
    dialogRef,
    () => ({
      // Arrow wrappers call each method on state, so `this` stays bound when the owner calls
      // through the handle.
      handlePermissionError: (failure) => state.handlePermissionError(failure),
      handleLLMCommentChunk: (text) => state.handleLLMCommentChunk(text),
      handleLLMCommentComplete: (text) => state.handleLLMCommentComplete(text),
      handleYoudaoResult: (data) => state.handleYoudaoResult(data),
      handleNoResult: (failure) => state.handleNoResult(failure),
    }),
    [state],
  );
  useEffect(() => {
    state.open();
    // close() is asynchronous and an effect cleanup cannot wait for it, hence the void. Results
    // may still arrive afterwards; the state tests expect them to be ignored.
    return () => void state.close();
  }, [state]);

  // Undefined unless the panel is open, which keeps the panel unmounted. The panel is keyed by the
  // word, so picking a different word mounts a fresh one instead of carrying over the old panel's
  // internal state.
  const selected = state.showWordPractice ? state.selectedWord : undefined;
  // Nothing is loaded until the word panel calls this. The panel also gets state.recording, which
  // is whatever recording the state object already holds.
  const loadSentenceAudio = () => state.sentenceRecording();
  return (
    <Box
      data-testid="sentence-practice"
      sx={{
        bgcolor: '#fff',
        borderTopLeftRadius: 20,
        borderTopRightRadius: 20,
        maxHeight: '85dvh',
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', px: 2.5, pt: 2, pb: 1 }}>
        <Typography component="h2" sx={{ flex: 1, fontSize: 18, fontWeight: 700, color: '#1A1A2E' }}>
          跟读练习
        </Typography>
        <IconButton aria-label="关闭" onClick={() => route.pop()} edge="end">
          <Close />
        </IconButton>
      </Box>
      <Box sx={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', px: 2.5, pb: 2 }}>
        <Legend />
        <Words state={state} />
        <TranslationBox state={state} />
        {state.hasWordScores && (
          <Box
            sx={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'center', mt: 1, color: '#999' }}
          >
            <ArrowUpward sx={{ fontSize: 14 }} />
            <Typography sx={{ fontSize: 12 }}>点击单词查看得分</Typography>
          </Box>
        )}
        <Actions state={state} />
        {selected && (
          <WordPracticeDialog
            key={selected.word}
            word={selected.word}
            wordScore={selected.pronunciation}
            wordStart={selected.start}
            wordEnd={selected.end}
            sentenceAudio={state.recording}
            loadSentenceAudio={loadSentenceAudio}
            audioService={props.audioService}
            onClose={state.closeWordPractice}
            practiceScore={state.wordPracticeScore}
            practiceAudio={state.wordPracticeRecordings.get(selected.index)}
            onPracticeResult={state.onWordPracticeResult}
            messageId={props.messageId}
            practiceRecordId={props.practiceRecordId}
          />
        )}
        <Feedback state={state} />
      </Box>
      <Box
        sx={{
          flexShrink: 0,
          px: 2.5,
          pt: 1.5,
          pb: 'max(16px, env(safe-area-inset-bottom, 0px))',
          borderTop: '1px solid #F0F0F5',
        }}
      >
        <Box sx={{ height: 56 }}>
          <AudioRecorderButton
            isRecording={state.isRecording}
            recordingDuration={state.recordingDuration}
            onStartRecording={() => {
              // Browsers let audio start only in response to a user gesture, so the resume is
              // requested inside the tap handler. It is not awaited, so startRecording runs within
              // the same tap.
              void AudioService.resumeOnGesture();
              state.startRecording();
            }}
            onStopRecording={state.completeRecording}
            onCancelRecording={state.cancelRecording}
          />
        </Box>
      </Box>
    </Box>
  );
}

function Legend() {
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5, mb: 1.5 }}>
      {LEGEND.map(({ label, color }) => (
        <Box key={label} sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
          <Box sx={{ width: 10, height: 10, borderRadius: '2px', bgcolor: color }} />
          <Typography sx={{ fontSize: 11, color: '#777' }}>{label}</Typography>
        </Box>
      ))}
    </Box>
  );
}

/**
 * One chip per word. The key joins index and word, so repeated words in a sentence get distinct
 * keys, and a chip is remounted if the word at its position changes.
 */
function Words({ state }: { state: SentencePracticeDialogState }) {
  return (
    <Box
      sx={{
        display: 'flex',
        flexWrap: 'wrap',
        columnGap: 0.75,
        // Rows far enough apart for each chip's 40 px touch target.
        rowGap: 1,
        p: 1.5,
        borderRadius: '14px',
        bgcolor: '#F8F9FC',
      }}
    >
      {state.wordsWithScores.map((w) => {
        // Tested against undefined rather than for truthiness: a word scored 0 is still scored and
        // can be tapped, while an unscored word gives a disabled chip with the normal text colour.
        const scored = w.pronunciation !== undefined;
        // Compared by index, so with the same word twice in a sentence only the tapped chip gets
        // the outline.
        const selected = state.showWordPractice && state.selectedWord?.index === w.index;
        return (
          <ButtonBase
            key={`${w.index}:${w.word}`}
            data-testid="word-chip"
            data-score={scored ? w.pronunciation : undefined}
            disabled={!scored}
            onClick={() => state.selectWord(w)}
            sx={{
              px: 0.75,
              py: 0.25,
              minWidth: 40,
              borderRadius: '8px',
              fontSize: 20,
              fontWeight: 500,
              lineHeight: 1.4,
              color: '#1A1A2E',
              bgcolor: chipColor(w.pronunciation),
              outline: selected ? `2px solid ${ACTION}` : 'none',
              '&.Mui-disabled': { color: '#1A1A2E' },
              ...minHitArea(),
            }}
          >
            {w.text ?? w.word}
          </ButtonBase>
        );
      })}
    </Box>
  );
}

/**
 * Has three looks: absent before a translation is asked for, a spinner until the first text
 * arrives, then the text, which keeps growing while the stream runs.
 */
function TranslationBox({ state }: { state: SentencePracticeDialogState }) {
  if (state.translation === undefined && !state.isTranslating) return null;
  // An empty string counts as still waiting. Once a first chunk such as "你好" is in, the text shows
  // although isTranslating is still true.
  const waiting = state.isTranslating && !state.translation;
  return (
    <Box
      data-testid="practice-translation"
      sx={{ display: 'flex', gap: 1, mt: 1.5, p: 1.5, borderRadius: '12px', bgcolor: '#F1F5FF' }}
    >
      <Translate sx={{ fontSize: 18, color: ACTION, mt: '2px' }} />
      {waiting ? (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <CircularProgress size={14} />
          <Typography sx={{ fontSize: 14, color: '#666' }}>翻译中...</Typography>
        </Box>
      ) : (
        <Typography sx={{ fontSize: 15, color: '#333', whiteSpace: 'pre-wrap' }}>
          {state.translation}
        </Typography>
      )}
    </Box>
  );
}

/**
 * A round icon above a label, with a spinner ring while busy. Being busy does not disable the
 * button, so ignoring repeated taps is left to the state methods behind onClick.
 */
function ActionButton({
  label,
  icon,
  busy = false,
  onClick,
  color = ACTION,
  ariaLabel,
}: {
  label: string;
  icon: ReactNode;
  busy?: boolean;
  onClick: (e: React.MouseEvent<HTMLButtonElement>) => void;
  color?: string;
  ariaLabel?: string;
}) {
  const tint = busy ? BUSY : color;
  return (
    <ButtonBase
      aria-label={ariaLabel ?? label}
      aria-busy={busy || undefined}
      onClick={(e) => {
        // Runs before the action and for each of these buttons, because playback may start only
        // after a download, when the tap itself is already over.
        void AudioService.resumeOnGesture();
        onClick(e);
      }}
      sx={{ flexDirection: 'column', gap: 0.5, minWidth: 48, borderRadius: 2, py: 0.5, color: tint }}
    >
      <Box
        sx={{
          position: 'relative',
          width: 40,
          height: 40,
          borderRadius: '50%',
          display: 'grid',
          placeItems: 'center',
          bgcolor: busy ? '#FFF3E0' : '#F1F0FE',
        }}
      >
        {icon}
        {busy && <CircularProgress size={40} thickness={3} sx={{ position: 'absolute', color: BUSY }} />}
      </Box>
      <Typography sx={{ fontSize: 12, color: tint, fontWeight: 500 }}>{label}</Typography>
    </ButtonBase>
  );
}

function Actions({ state }: { state: SentencePracticeDialogState }) {
  // The anchor doubles as the open flag: null means the menu is closed, and an element both opens
  // it and positions it.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // While the menu is open, a back step closes the menu rather than the sheet.
  useBackCloses(anchor !== null, () => setAnchor(null));
  // One fixed decimal keeps the label in the same form as the menu entries: 1 reads "1.0x" and 1.5
  // reads "1.5x".
  const speed = `${state.playbackSpeed.toFixed(1)}x`;
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-evenly', alignItems: 'flex-start', mt: 2 }}>
      <ActionButton
        label={speed}
        ariaLabel={`语速 ${speed}`}
        icon={<Speed sx={{ fontSize: 22 }} />}
        onClick={(e) => setAnchor(e.currentTarget)}
      />
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {SPEEDS.map((s) => (
          <MenuItem
            key={s}
            selected={s === state.playbackSpeed}
            onClick={() => {
              state.setSpeed(s);
              setAnchor(null);
            }}
          >
            {`${s.toFixed(1)}x`}
          </MenuItem>
        ))}
      </Menu>
      <ActionButton
        label="英式"
        icon={<VolumeUp sx={{ fontSize: 22 }} />}
        busy={state.playingAccent === 'gb'}
        onClick={() => void state.playPronunciation('gb')}
      />
      <ActionButton
        label="美式"
        icon={<RecordVoiceOver sx={{ fontSize: 22 }} />}
        busy={state.playingAccent === 'us'}
        onClick={() => void state.playPronunciation('us')}
      />
      <ActionButton
        label="我的"
        icon={<Headphones sx={{ fontSize: 22 }} />}
        busy={state.isPlayingMyRecording}
        onClick={() => void state.playMyRecording()}
      />
      <ActionButton
        label="翻译"
        icon={<Translate sx={{ fontSize: 22 }} />}
        busy={state.isTranslating}
        onClick={() => void state.translate()}
      />
      <ActionButton
        label="收藏"
        ariaLabel={state.isFavorite ? '取消收藏' : '收藏'}
        color={state.isFavorite ? '#FFB300' : '#9E9E9E'}
        icon={state.isFavorite ? <Star sx={{ fontSize: 24 }} /> : <StarBorder sx={{ fontSize: 24 }} />}
        onClick={() => void state.toggleFavorite()}
      />
    </Box>
  );
}

/**
 * The keys are field names of the state object. `as const` keeps them as literal types, which is
 * what lets state[key] type-check in Feedback.
 */
const BARS = [
  { label: '综合分', key: 'overallScore', color: '#8E24AA' },
  { label: '准确度', key: 'pronunciationScore', color: '#1E88E5' },
  { label: '流利度', key: 'fluencyScore', color: '#43A047' },
  { label: '完整度', key: 'integrityScore', color: '#FB8C00' },
] as const;

/**
 * Picks one body in order of priority: the spinner while scoring, then a notice or hint when there
 * is neither score nor comment, else whatever results exist.
 */
function Feedback({ state }: { state: SentencePracticeDialogState }) {
  let body: ReactNode;
  if (state.isEvaluating) {
    body = (
      <Box sx={{ display: 'grid', placeItems: 'center', py: 3 }}>
        <CircularProgress size={28} aria-label="评分中" />
      </Box>
    );
  } else if (state.overallScore === undefined && state.llmComment === undefined) {
    // The notice explains why an attempt gave no result and is announced as an alert; without one
    // the plain invitation to record is shown.
    body = state.notice ? (
      <Typography role="alert" sx={{ textAlign: 'center', fontSize: 14, color: '#E53935', py: 2 }}>
        {state.notice}
      </Typography>
    ) : (
      <Typography sx={{ textAlign: 'center', fontSize: 14, color: '#999', py: 2 }}>
        点击录音按钮开始跟读练习
      </Typography>
    );
  } else {
    // Scores and comment arrive separately, so either may be here alone. The bars wait for the
    // overall score; a partial score missing by then is drawn as 0.
    body = (
      <>
        {state.overallScore !== undefined &&
          BARS.map(({ label, key, color }) => (
            <ScoreBar key={key} label={label} color={color} score={state[key] ?? 0} />
          ))}
        {state.llmComment !== undefined && (
          <Typography
            data-testid="practice-comment"
            sx={{
              mt: state.overallScore !== undefined ? 1.5 : 0,
              fontSize: 14,
              lineHeight: 1.7,
              color: '#333',
            }}
          >
            {state.llmComment}
          </Typography>
        )}
      </>
    );
  }
  return (
    <Box data-testid="practice-feedback" sx={{ mt: 2, p: 2, borderRadius: '14px', bgcolor: '#F8F9FC' }}>
      {body}
    </Box>
  );
}

/**
 * The label prints the score rounded to a whole number but not clamped, while the bar is clamped
 * to 0–100: 79.6 reads "80分" with the bar at 79.6. The track uses the bar's own colour with the
 * hex alpha suffix 22, so color must be a six-digit hex value.
 */
function ScoreBar({ label, color, score }: { label: string; color: string; score: number }) {
  return (
    <Box data-testid="score-bar" sx={{ '& + &': { mt: 1.25 } }}>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', mb: 0.5 }}>
        <Typography sx={{ fontSize: 13, color: '#555' }}>{label}</Typography>
        <Typography sx={{ fontSize: 13, fontWeight: 700, color }}>{`${score.toFixed(0)}分`}</Typography>
      </Box>
      <LinearProgress
        variant="determinate"
        aria-label={label}
        value={Math.max(0, Math.min(100, score))}
        sx={{
          height: 8,
          borderRadius: 4,
          bgcolor: `${color}22`,
          '& .MuiLinearProgress-bar': { bgcolor: color },
        }}
      />
    </Box>
  );
}
