/*
 * Lays out the evaluation of one message: a spinner or a notice first, then the user's text, score
 * bars, grammar and vocabulary levels and the suggested expressions. `Body` creates one state
 * object, opens it on mount, closes it on unmount and renders again whenever it notifies. The
 * components below hold no state of their own: they read the state object and call its methods.
 * Practice takes another path, through the navigator and the chat's conversation, with callbacks
 * that are installed before the sheet opens and cleared after it closes.
 */
import Close from '@mui/icons-material/Close';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import Lightbulb from '@mui/icons-material/Lightbulb';
import Mic from '@mui/icons-material/Mic';
import Star from '@mui/icons-material/Star';
import StarBorder from '@mui/icons-material/StarBorder';
import Translate from '@mui/icons-material/Translate';
import VolumeUp from '@mui/icons-material/VolumeUp';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { useAppScope } from '../app/AppScope';
import { conversationOf } from '../app/conversationHolder';
import { hasRoute, useNavigator, useRoute } from '../app/navigator';
import { useListenable } from '../providers/ChangeNotifier';
import type { SentencePracticeHandle } from '../screens/ChatScreen';
import { UserSentenceService } from '../services/UserSentenceService';
import {
  barFill,
  type ExpressionEvaluationDeps,
  ExpressionEvaluationDialogState,
  type ExpressionEvaluationProps,
  levelStars,
  type ScoreBar,
  scoreBars,
} from './ExpressionEvaluationDialogState';
import { minHitArea } from './hitArea';
import { practiceCallbacksFor } from './practiceCallbacks';
import { SnackBarHost, useSnackBar } from './SnackBarHost';

/**
 * Blue and green are the idle colours of the two playback buttons, the user's recording and the
 * suggestion.
 */
const BLUE = '#2196F3';
const GREEN = '#27AE60';
/**
 * Marks a playback button while its clip is being fetched or played.
 */
const ORANGE = '#FF9800';
/**
 * Used for stars that count, in the levels and on a collected suggestion.
 */
const AMBER = '#FFC107';
/**
 * One name for both the check and the push, so the route tested is the route opened.
 */
const PRACTICE_ROUTE = 'sentencePractice';

export interface ExpressionEvaluationDialogProps extends ExpressionEvaluationProps {
  /** Tests: stand-ins for the services. */
  deps?: Partial<ExpressionEvaluationDeps>;
}

/** How the user's message was expressed, with suggested ways to say it; a dialog at the bottom. */
export function ExpressionEvaluationDialog(props: ExpressionEvaluationDialogProps) {
  // `Body` is a component of its own so that its `useSnackBar` call runs beneath this host.
  return (
    <SnackBarHost>
      <Body {...props} />
    </SnackBarHost>
  );
}

/**
 * `deps` is split off here, so the props passed on to the state and to `usePractice` hold only the
 * message's data.
 */
function Body({ deps, ...props }: ExpressionEvaluationDialogProps) {
  const route = useRoute();
  // The initialiser runs once per mount, so the state keeps the first props it was given. Showing
  // another message needs a new mount, for instance through a different key.
  const [state] = useState(() => new ExpressionEvaluationDialogState(props, deps));
  // The state changes its own fields, which React cannot see; its notifications are what cause a
  // new render.
  useListenable(state);
  // Set on each render, so the state calls the current function. Until then its default does
  // nothing.
  state.showSnackBar = useSnackBar();
  // Opening starts requests and creates an audio player, which must not happen during render. The
  // cleanup ends both when the dialog goes away.
  useEffect(() => {
    state.open();
    return () => state.close();
  }, [state]);
  const openPractice = usePractice(props);

  return (
    <Box
      data-testid="expression-evaluation"
      sx={{ display: 'flex', flexDirection: 'column', maxHeight: '85dvh', minHeight: 0 }}
    >
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          px: 2.5,
          py: 1.5,
          background: 'linear-gradient(135deg, #E3F2FD 0%, #F1F8E9 100%)',
        }}
      >
        <Lightbulb sx={{ color: AMBER }} />
        <Typography component="h2" sx={{ flex: 1, fontSize: 18, fontWeight: 700, color: '#1A1A2E' }}>
          优化建议
        </Typography>
        <IconButton aria-label="关闭" edge="end" onClick={() => route.pop()}>
          <Close />
        </IconButton>
      </Box>
      <Box sx={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', p: 2.5 }}>
        <Content state={state} userText={props.userText} onPractice={openPractice} />
      </Box>
    </Box>
  );
}

/** Opens the practice sheet on the chat's conversation for a suggestion. */
function usePractice(props: ExpressionEvaluationProps) {
  // Hooks may only run during render, so the navigator and the scope are taken here and used later
  // by the returned function.
  const nav = useNavigator();
  const scope = useAppScope();
  // Shared by the practice callbacks and the opened sheet: it links the conversation to the sheet,
  // and is null while there is no handle.
  const dialogRef = useRef<SentencePracticeHandle | null>(null);
  return (sentence: string) => {
    // Checked before anything is installed. Otherwise callbacks would be set for a sheet that
    // cannot open.
    if (!hasRoute(PRACTICE_ROUTE)) return;
    const conversation = conversationOf(scope);
    // Installed before the push, so the conversation has them from the moment the sheet can start
    // a practice.
    conversation.setPracticeCallbacks(practiceCallbacksFor(dialogRef));
    // The suggestion's own identity, as this dialog's star collects it: its cached audio, its
    // recording and its collected state are not the user message's nor the other suggestion's. The
    // practice is stored under it too, so that the records tab reopens it as this suggestion.
    const messageId = UserSentenceService.generateEnhanceMessageId(props.messageId, sentence);
    // The promise settles when the sheet is done, and `finally` clears the callbacks after a
    // failure too. Nothing waits for it here, hence the `void`.
    void nav
      .pushNamed(PRACTICE_ROUTE, {
        dialogRef,
        messageId,
        source: 0,
        subjectId: props.subjectId,
        sentence,
        audioService: conversation.audioService,
        // Uses the derived id from above, not `props.messageId`, so sheet and conversation agree
        // on what is practised.
        onStartPractice: () => conversation.startSentencePractice(messageId, sentence),
        onCompletePractice: () => conversation.completeSentencePractice(),
        onCancelPractice: () => conversation.cancelSentencePractice(),
      })
      .finally(() => conversation.clearPracticeCallbacks());
  };
}

interface ContentProps {
  state: ExpressionEvaluationDialogState;
  userText: string;
  /**
   * Receives the text of the suggestion on show; the id is derived from that text later.
   */
  onPractice: (sentence: string) => void;
}

function Content({ state, userText, onPractice }: ContentProps) {
  // Must come first: while loading the evaluation is null as well, and the next branch would show
  // the error icon instead of the spinner.
  if (state.isLoading) {
    return (
      <Box sx={{ display: 'grid', placeItems: 'center', py: 6 }}>
        <CircularProgress aria-label="加载中" />
      </Box>
    );
  }
  const e = state.evaluation;
  // The null test also narrows `e` for everything below, including the `!` in `Suggestions`.
  if (state.errorMessage !== null || e === null) {
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, py: 6 }}>
        <ErrorOutline sx={{ fontSize: 48, color: '#BDBDBD' }} />
        <Typography sx={{ color: '#757575' }}>{state.errorMessage}</Typography>
      </Box>
    );
  }
  // Holds only the scores that are present; with none, the whole score box is left out.
  const bars = scoreBars(e);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      {userText !== '' && (
        <Box
          sx={{
            display: 'flex',
            alignItems: 'flex-start',
            gap: 1,
            p: 1.5,
            borderRadius: 3,
            bgcolor: '#F5F7FA',
          }}
        >
          <IconButton
            aria-label="播放我的录音"
            size="small"
            onClick={() => void state.playUserAudio()}
            sx={{ color: state.isPlayingUserAudio ? ORANGE : BLUE, mt: -0.25, ...minHitArea() }}
          >
            <VolumeUp />
          </IconButton>
          <Typography sx={{ flex: 1, fontSize: 15, lineHeight: 1.6, color: '#333' }}>{userText}</Typography>
        </Box>
      )}
      {bars.length > 0 && (
        <Section title="发音得分">
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.25, mt: 1 }}>
            {bars.map((bar) => (
              <Bar key={bar.label} bar={bar} />
            ))}
          </Box>
        </Section>
      )}
      <LevelSection title="语法" level={e.expGrammarLevel} comment={e.expGrammarComment} />
      <LevelSection title="词汇" level={e.expVocabularyLevel} comment={e.expVocabularyComment} />
      <Suggestions state={state} onPractice={onPractice} />
    </Box>
  );
}

/**
 * The label turns the section element into a named region for assistive technology, and the tests
 * find it by that name. `extra` sits beside the title, `children` below it.
 */
function Section({ title, extra, children }: { title: string; extra?: ReactNode; children?: ReactNode }) {
  return (
    <Box
      component="section"
      aria-label={title}
      sx={{ p: 1.75, borderRadius: 3, border: '1px solid #ECEFF1' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography component="h3" sx={{ fontSize: 16, fontWeight: 700, color: '#1A1A2E' }}>
          {title}
        </Typography>
        {extra}
      </Box>
      {children}
    </Box>
  );
}

/**
 * The width is clamped but the number is not: a value of 85.6 fills 85.6% and prints 86, while 120
 * would fill the bar and still print 120.
 */
function Bar({ bar }: { bar: ScoreBar }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
      <Typography sx={{ width: 32, fontSize: 14, color: '#555' }}>{bar.label}</Typography>
      <Box sx={{ flex: 1, height: 5, borderRadius: 3, bgcolor: '#ECEFF1', overflow: 'hidden' }}>
        <Box
          data-testid={`bar-${bar.label}`}
          sx={{ height: '100%', width: `${barFill(bar.value) * 100}%`, bgcolor: bar.color, borderRadius: 3 }}
        />
      </Box>
      <Typography sx={{ width: 32, textAlign: 'right', fontSize: 15, fontWeight: 700, color: bar.color }}>
        {Math.round(bar.value)}
      </Typography>
    </Box>
  );
}

/**
 * The title stays even without level or comment. An undefined level gives no stars, an unknown
 * letter gives four outlined ones. For 'B', `levelStars` is 3, so positions 0 to 2 are filled and
 * 3 is outlined; the label carries the count because the icons have no text.
 */
function LevelSection({ title, level, comment }: { title: string; level?: string; comment?: string }) {
  const stars =
    level === undefined ? null : (
      <Box role="img" aria-label={`${title}等级 ${levelStars(level)}`} sx={{ display: 'flex', color: AMBER }}>
        {[0, 1, 2, 3].map((i) =>
          i < levelStars(level) ? (
            <Star key={i} data-testid="star-filled" sx={{ fontSize: 20 }} />
          ) : (
            <StarBorder key={i} data-testid="star-outlined" sx={{ fontSize: 20 }} />
          ),
        )}
      </Box>
    );
  // An empty comment counts as absent, so no blank paragraph is left under the title.
  return (
    <Section title={title} extra={stars}>
      {comment !== undefined && comment !== '' && (
        <Typography sx={{ mt: 1, fontSize: 14, lineHeight: 1.7, color: '#555' }}>{comment}</Typography>
      )}
    </Section>
  );
}

/**
 * The numbers are the state's tab numbers and also index `has` below: 0 is the oral suggestion, 1
 * the professional one. They must change together.
 */
const TABS = [
  { tab: 0, label: '地道口语' },
  { tab: 1, label: '商务正式' },
];

function Suggestions({
  state,
  onPractice,
}: {
  state: ExpressionEvaluationDialogState;
  onPractice: ContentProps['onPractice'];
}) {
  // `Content` renders this only with a non-null evaluation, so the assertion holds.
  const e = state.evaluation!;
  // The single general suggestion is a fallback, shown only when neither tab has text. It has no
  // play, translate, collect or practice button, and if it is empty too the section disappears.
  if (!state.hasOralDemo && !state.hasProfessionalDemo) {
    if (e.expSuggestedDemo === undefined || e.expSuggestedDemo === '') return null;
    return (
      <Section title="建议表达">
        <Typography sx={{ mt: 1, fontSize: 15, lineHeight: 1.6, color: '#1A1A2E' }}>
          {e.expSuggestedDemo}
        </Typography>
      </Section>
    );
  }
  // Reading this also settles the tab: when only one kind has text, the state switches to it.
  // `currentDemo` goes through the same getter, so tab and text agree.
  const selected = state.selectedDemoTab;
  const demo = state.currentDemo;
  const has = [state.hasOralDemo, state.hasProfessionalDemo];
  // An unknown state (null) looks like not collected; the first tap on the star then asks instead
  // of adding.
  const collected = state.currentCollected === true;
  return (
    <Section title="建议表达">
      <Box role="tablist" sx={{ display: 'flex', mt: 1.25, borderRadius: 2, overflow: 'hidden' }}>
        {TABS.map(({ tab, label }) => {
          // There are three looks: selected, available, and without text. The last is also
          // disabled, which matches the check in `selectDemoTab`.
          const isSelected = tab === selected;
          return (
            <ButtonBase
              key={tab}
              role="tab"
              aria-selected={isSelected}
              disabled={!has[tab]}
              onClick={() => state.selectDemoTab(tab)}
              sx={{
                flex: 1,
                py: 1,
                minHeight: 42,
                bgcolor: isSelected ? '#fff' : has[tab] ? '#F0F0F0' : '#F8F8F8',
                borderBottom: `2px solid ${isSelected ? GREEN : '#CFD8DC'}`,
                color: isSelected ? GREEN : has[tab] ? '#000' : '#BDBDBD',
                fontWeight: isSelected ? 700 : 400,
                fontSize: 14,
              }}
            >
              {label}
            </ButtonBase>
          );
        })}
      </Box>
      {demo !== '' && (
        <>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mt: 1 }}>
            <IconButton
              aria-label="播放建议发音"
              onClick={() => void state.playDemo()}
              sx={{ color: state.isPlayingDemo ? ORANGE : GREEN }}
            >
              <VolumeUp />
            </IconButton>
            <IconButton aria-label="翻译" onClick={() => state.translateDemo()} sx={{ color: GREEN }}>
              <Translate />
            </IconButton>
            <IconButton
              aria-label={collected ? '取消收藏' : '收藏'}
              aria-pressed={collected}
              onClick={() => void state.toggleCollect()}
              sx={{ color: collected ? AMBER : GREEN }}
            >
              {collected ? <Star /> : <StarBorder />}
            </IconButton>
            <Box sx={{ flex: 1 }} />
            <ButtonBase
              onClick={() => onPractice(demo)}
              sx={{
                gap: 0.5,
                px: 1.5,
                py: 0.75,
                borderRadius: 5,
                bgcolor: '#E8F5E9',
                color: GREEN,
                fontSize: 14,
                fontWeight: 600,
                ...minHitArea(),
              }}
            >
              <Mic sx={{ fontSize: 18 }} />
              跟读
            </ButtonBase>
          </Box>
          <Typography sx={{ mt: 0.5, fontSize: 16, lineHeight: 1.6, color: '#1A1A2E' }}>{demo}</Typography>
          {state.demoTranslation !== null && (
            <Typography sx={{ mt: 0.75, fontSize: 14, fontStyle: 'italic', color: '#888' }}>
              {state.demoTranslation}
            </Typography>
          )}
        </>
      )}
    </Section>
  );
}
