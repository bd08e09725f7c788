/*
 * Draws the page of collected sentences as a thin view over one SentenceCollectionScreenState that
 * lives as long as the mounted page. Collection subscribes to that object, opens it after
 * mounting, closes it on unmount, and picks a spinner, a failure notice, an empty notice or the
 * list from its fields. Rows keep no state of their own: they look up their flags by message id,
 * and a tap calls into the state object, whose notifications render the page again. Practice also
 * needs the navigator and the conversation, so Collection hands those over.
 */
import FavoriteBorder from '@mui/icons-material/FavoriteBorder';
import MicNone from '@mui/icons-material/MicNone';
import PauseCircleOutline from '@mui/icons-material/PauseCircleOutlined';
import Star from '@mui/icons-material/Star';
import StarBorder from '@mui/icons-material/StarBorder';
import Translate from '@mui/icons-material/Translate';
import VolumeUp from '@mui/icons-material/VolumeUp';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { type ReactNode, useEffect, useState } from 'react';
import { useConversation } from '../app/conversationHolder';
import { useNavigator } from '../app/navigator';
import type { UserSentenceItem } from '../models/UserSentenceItem';
import { useListenable } from '../providers/ChangeNotifier';
import { LoadFailed } from '../widgets/LoadFailed';
import { PageAppBar } from '../widgets/PageAppBar';
import { SelectableWordText } from '../widgets/SelectableWordText';
import { SnackBarHost, useSnackBar } from '../widgets/SnackBarHost';
import { WindowedList } from '../widgets/WindowedList';
import { type SentenceCollectionDeps, SentenceCollectionScreenState } from './SentenceCollectionScreenState';

/**
 * Has to match the key in RouteArgs, because the state object types the sheet's arguments as
 * RouteArgs['sentencePractice'].
 */
const PRACTICE_ROUTE = 'sentencePractice';
const PURPLE = '#6A11CB';
const BLUE = '#2575FC';
/**
 * This tint and the next are PURPLE at lower opacity: #6A11CB is 106, 17, 203 in decimal, so a new
 * PURPLE has to be repeated in both.
 */
const LIGHT_PURPLE = 'rgba(106, 17, 203, 0.08)';
const STRONG_PURPLE = 'rgba(106, 17, 203, 0.2)';
const AMBER = '#FFC107';
const GREY = '#9E9E9E';

/** The sentences the user has collected. */
export function SentenceCollectionScreen({ deps }: { deps?: Partial<SentenceCollectionDeps> } = {}) {
  return (
    <SnackBarHost>
      <Collection deps={deps} />
    </SnackBarHost>
  );
}

function Collection({ deps }: { deps?: Partial<SentenceCollectionDeps> }) {
  // React keeps the object from the first render, so a later change of deps does not reach it.
  const [state] = useState(() => new SentenceCollectionScreenState(deps));
  // The state object changes its fields in place, which React cannot see; this subscription turns
  // its notifications into renders.
  useListenable(state);
  // Set again on each render, so that async work which ends later reports through the current
  // function.
  state.showSnackBar = useSnackBar();
  const nav = useNavigator();
  const conversation = useConversation();

  useEffect(() => {
    state.open();
    return () => state.close();
  }, [state]);

  // The promise of pushNamed goes back to the state object, which takes its settling as the sign
  // that the sheet has closed and then lets go of the socket.
  const practise = (item: UserSentenceItem) =>
    void state.showSentencePractice(item, conversation, (args) => nav.pushNamed(PRACTICE_ROUTE, args));

  let body: ReactNode;
  // The order of these tests matters. Loading hides whatever was listed before; a failure takes
  // over the page only when there are no sentences, so a failed reload leaves the earlier list in
  // place; an empty list without a failure means that nothing is collected.
  if (state.isLoading) {
    body = (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
        <CircularProgress aria-label="加载中" sx={{ color: PURPLE }} />
      </Box>
    );
  } else if (state.sentences.length === 0 && state.loadFailed) {
    body = (
      <LoadFailed
        onRetry={() => void state.loadSentences()}
        sx={{ flex: 1, justifyContent: 'center', pb: 8 }}
      />
    );
  } else if (state.sentences.length === 0) {
    body = (
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 1,
          pb: 8,
        }}
      >
        <FavoriteBorder sx={{ fontSize: 80, color: '#D0D0D0' }} />
        <Typography sx={{ fontSize: 16, color: '#666', mt: 1 }}>还没有收藏的句子</Typography>
        <Typography sx={{ fontSize: 13, color: GREY }}>在对话中点击三个点菜单收藏句子</Typography>
      </Box>
    );
  } else {
    // Page loads replace this array instead of changing it, so the index callbacks below work on
    // the same list that gave the count.
    const sentences = state.sentences;
    // The scroll callback passes on the pixels left below the visible part: a scrollHeight of
    // 5000, a scrollTop of 4100 and a clientHeight of 700 give 200, just near enough for the state
    // object to ask for the next page.
    body = (
      <WindowedList
        testId="sentence-list"
        count={sentences.length}
        estimateSize={120}
        itemKey={(i) => `${sentences[i].id}-${sentences[i].messageId}`}
        renderItem={(i) => (
          <SentenceEntry state={state} item={sentences[i]} onPractice={() => practise(sentences[i])} />
        )}
        footer={<LastRow state={state} />}
        onScroll={(el) => state.onScroll(el.scrollHeight - el.scrollTop - el.clientHeight)}
        padding={{ x: 16 }}
        sx={{ pb: 'env(safe-area-inset-bottom, 0px)' }}
      />
    );
  }

  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: '#fff' }}>
      <PageAppBar title="句子收藏" />
      {body}
    </Box>
  );
}

/**
 * Footer after the last sentence. While more pages are expected it shows a spinner during a
 * request and nothing between requests, which is also how it looks after a failed one.
 */
function LastRow({ state }: { state: SentenceCollectionScreenState }) {
  if (!state.hasMore) {
    const line = <Box sx={{ flex: 1, height: '1px', bgcolor: '#E0E0E0' }} />;
    return (
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 3, px: 2 }}>
        {line}
        <Typography sx={{ fontSize: 12, color: GREY }}>没有更多句子了</Typography>
        {line}
      </Box>
    );
  }
  if (state.isLoadingMore) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
        <CircularProgress aria-label="加载更多" size={24} sx={{ color: PURPLE }} />
      </Box>
    );
  }
  return null;
}

function SentenceEntry({
  state,
  item,
  onPractice,
}: {
  state: SentenceCollectionScreenState;
  item: UserSentenceItem;
  onPractice: () => void;
}) {
  // The maps of the state object are keyed by message id, not by the item's own id, so lookups and
  // calls both have to use this value.
  const id = item.messageId;
  // A missing map entry means that nothing has been done with this sentence yet, hence the idle
  // fallbacks here and below.
  const loading = state.audioLoading.get(id) ?? false;
  // A single id marks the playing sentence for the whole page, so starting another one takes the
  // pause icon away from this row.
  const playing = state.playingMessageId === id;
  const visible = state.translationVisible.get(id) ?? false;
  const translation = state.translations.get(id) ?? '';
  const translating = state.translating.get(id) ?? false;
  const collected = state.isFavorite(id);
  // In the audio button loading wins over playing. In the translation box the spinner lasts until
  // the first piece of text arrives; after that the growing text is shown although translating is
  // still true.
  return (
    <Box data-testid="sentence-entry" data-message-id={id}>
      <Box sx={{ pt: 2, pb: 1.5 }}>
        <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
          <IconButton
            aria-label={playing ? '正在播放' : '播放'}
            size="small"
            onClick={() => void state.playSentenceAudio(id)}
            sx={{ color: BLUE, mt: '-3px', ml: '-6px' }}
          >
            {loading ? (
              <CircularProgress size={18} sx={{ color: BLUE }} />
            ) : playing ? (
              <PauseCircleOutline />
            ) : (
              <VolumeUp />
            )}
          </IconButton>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <_SentenceTextWidget item={item} />
          </Box>
        </Box>
        {visible && (
          <Box
            data-testid="sentence-translation"
            sx={{ mt: 1.25, bgcolor: '#F5F5F5', borderRadius: '8px', px: 1.5, py: 1.25 }}
          >
            {translating && translation === '' ? (
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                <CircularProgress size={14} sx={{ color: GREY }} />
                <Typography sx={{ fontSize: 14, color: GREY, fontStyle: 'italic' }}>翻译中...</Typography>
              </Box>
            ) : (
              <Typography sx={{ fontSize: 14, color: '#555', lineHeight: 1.6 }}>{translation}</Typography>
            )}
          </Box>
        )}
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1.25 }}>
          <Typography sx={{ fontSize: 12, color: GREY, flexShrink: 0 }}>
            {item.formattedUpdateTime}
          </Typography>
          <Box
            component="span"
            sx={{
              fontSize: 11,
              color: '#1976D2',
              bgcolor: '#E3F2FD',
              borderRadius: '10px',
              px: 1,
              py: '2px',
              minWidth: 0,
              // A long source wraps inside the chip rather than lose its end.
              overflowWrap: 'anywhere',
            }}
          >
            来源: {item.sourceText}
          </Box>
          <Box sx={{ flex: 1 }} />
          <IconButton
            aria-label="翻译"
            aria-pressed={visible}
            size="small"
            onClick={() => void state.toggleTranslation(item)}
            sx={{
              width: 30,
              height: 30,
              color: visible ? PURPLE : BLUE,
              bgcolor: visible ? STRONG_PURPLE : LIGHT_PURPLE,
              '&:hover': { bgcolor: visible ? STRONG_PURPLE : LIGHT_PURPLE },
            }}
          >
            <Translate sx={{ fontSize: 17 }} />
          </IconButton>
          <ButtonBase
            onClick={onPractice}
            sx={{
              flexShrink: 0,
              gap: 0.25,
              height: 30,
              px: 1.25,
              borderRadius: '15px',
              bgcolor: LIGHT_PURPLE,
              color: PURPLE,
              fontSize: 13,
            }}
          >
            <MicNone sx={{ fontSize: 17 }} />
            跟读
          </ButtonBase>
          <IconButton
            aria-label={collected ? '取消收藏' : '收藏'}
            aria-pressed={collected}
            size="small"
            onClick={() => void state.toggleFavorite(item)}
            sx={{ mr: '-6px' }}
          >
            {collected ? <Star sx={{ color: AMBER }} /> : <StarBorder sx={{ color: GREY }} />}
          </IconButton>
        </Box>
      </Box>
      <_DashedLinePainter color="#90CAF9" />
    </Box>
  );
}

/** The sentence, every English word tappable for its explanation below the tap. */
function _SentenceTextWidget({ item }: { item: UserSentenceItem }) {
  // Playback and translation work on the same messageContent, whereas practice is started with
  // messageText.
  return (
    <SelectableWordText
      text={item.messageContent}
      logTag="[_SentenceTextWidget]"
      style={{ fontSize: 16, lineHeight: 1.6, color: '#222', wordBreak: 'break-word' }}
    />
  );
}

/** A 1-pixel line of dashes 5 long with gaps of 3. */
function _DashedLinePainter({ color }: { color: string }) {
  return (
    <Box
      aria-hidden
      sx={{
        height: '1px',
        width: '100%',
        backgroundImage: `repeating-linear-gradient(to right, ${color} 0 5px, transparent 5px 8px)`,
      }}
    />
  );
}
