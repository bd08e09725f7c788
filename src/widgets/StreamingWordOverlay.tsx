/*
 * Shows a floating card for a tapped word and fills it in while JSON payloads arrive on a stream.
 * Each payload is merged into a `Card` that is held in the `latest` ref and copied into state for
 * drawing; the word-book actions write through the same pair, so payloads and answers build on
 * each other. Loading ends when the stream closes or fails, and the close icon then takes the
 * spinner's place. The position is first worked out from the tap alone and corrected once the
 * card's real height has been measured.
 */
import Close from '@mui/icons-material/Close';
import StarBorder from '@mui/icons-material/StarBorder';
import VolumeUp from '@mui/icons-material/VolumeUp';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { textForm } from '../models/WordDefinition';
import { AudioService } from '../services/AudioService';
import { DictionaryService } from '../services/DictionaryService';
import { type Accent, TtsService } from '../services/TtsService';
import { log } from '../utils/log';
import type { SingleListenerStream } from '../utils/SingleListenerStream';
import { minHitArea } from './hitArea';

const TAG = '[StreamingOverlay-V3]';
const GREEN = '#27AE60';
const ORANGE = '#FFA500';
const TITLE = '#2C3E50';
/**
 * Both card sizes are used for the styling as well as for the placement arithmetic, so the two
 * stay in step.
 */
export const CARD_WIDTH = 280;
export const CARD_MAX_HEIGHT = 250;
/**
 * Gap in pixels kept to the screen edge whenever the card has to be moved.
 */
const EDGE = 16;

export interface Point {
  x: number;
  y: number;
}

export interface StreamingWordOverlayProps {
  word: string;
  /** Where the finger touched the word, in viewport pixels. */
  position: Point;
  /**
   * Called from the veil and from the close icon. The card does not hide itself; the parent has to
   * take it away.
   */
  onClose: () => void;
  showAbove: boolean;
  /** One payload text (a JSON object) per event. */
  stream: SingleListenerStream<string>;
}

/** Top and left edge of the card for a tap at `position` on a screen `screenWidth` wide. */
export function overlayPlacement(screenWidth: number, position: Point, showAbove: boolean) {
  const { x, y } = position;
  let top: number;
  // Above the tap, room is kept for the tallest card plus 20 px, because the real height is not
  // known here: y 400 gives 130, while y 300 gives 30 and is raised to 50. Otherwise the card
  // starts 10 px over the tap, or 30 px under it when that would be less than 100: y 105 gives 95,
  // so the result is 135.
  if (showAbove) top = Math.max(y - CARD_MAX_HEIGHT - 20, 50);
  else top = y - 10 < 100 ? y + 30 : y - 10;
  // The gap on the right applies only when the card would overflow: x 300 on a width of 390 moves
  // to 94. The outer `max` has the last word, so on a screen too narrow for both gaps the left one
  // is kept.
  const left = Math.max(x + CARD_WIDTH > screenWidth ? screenWidth - CARD_WIDTH - EDGE : x, EDGE);
  return { top, left };
}

/** Moves a card that would reach past the lower edge of the screen up, so that all of it can be read. */
export function keepOnScreen(top: number, height: number, screenHeight: number): number {
  // Height 200 at top 700 on a screen of 844 ends at 900, past 828, so it moves to 628. A card
  // taller than the room starts at the upper gap, which keeps its header in view.
  return top + height > screenHeight - EDGE ? Math.max(EDGE, screenHeight - EDGE - height) : top;
}

/** "gb: x, us: y" as "英 x 美 y"; pieces without either prefix are dropped. */
export function formatPhonetic(phonetic: string): string {
  // Without any prefix the result is an empty string, which the card still draws as an empty line.
  const parts: string[] = [];
  for (const raw of phonetic.split(',')) {
    const piece = raw.trim();
    if (piece.startsWith('gb:')) parts.push(`英 ${piece.slice(3).trim()}`);
    else if (piece.startsWith('us:')) parts.push(`美 ${piece.slice(3).trim()}`);
  }
  return parts.join(' ');
}

/**
 * What is known about the word after all payloads so far. An empty text or list means nothing has
 * arrived yet, which the card shows as a placeholder while loading. Changes make a new object, so
 * that React sees a new reference.
 */
interface Card {
  /**
   * Older combined form, drawn only when neither accent field has text.
   */
  phonetic: string;
  phoneticGb: string;
  phoneticUs: string;
  definition: string;
  tags: string[];
  /** In the word book. */
  kept: boolean;
  /** Its word-book row, when known; a word added here learns it from the next lookup. */
  userDictId: number | null;
}

/**
 * Shared start value of the state and the ref in every card, so it must be copied and not written
 * to.
 */
const EMPTY_CARD: Card = {
  phonetic: '',
  phoneticGb: '',
  phoneticUs: '',
  definition: '',
  tags: [],
  kept: false,
  userDictId: null,
};

/** A present, non-null value with a non-empty text form replaces the old one. */
function textOf(json: Record<string, unknown>, key: string, old: string): string {
  const value = json[key];
  if (value === undefined || value === null) return old;
  const text = textForm(value);
  // Empty text counts as not sent: a later payload can correct a field but cannot clear it.
  return text === '' ? old : text;
}

/**
 * Takes a comma-separated string or a list; any other kind gives an empty list. Pieces are trimmed
 * and blanks dropped, so 'x, y' becomes x and y, and [' ', ''] becomes nothing.
 */
function tagsOf(value: unknown): string[] {
  const pieces =
    typeof value === 'string' ? value.split(',') : Array.isArray(value) ? value.map(textForm) : [];
  return pieces.map((t) => t.trim()).filter((t) => t !== '');
}

/** Applies one payload; a key that is absent leaves its field as it was. Throws when it is not an object. */
function applyPayload(card: Card, text: string): Card {
  const json: unknown = JSON.parse(text);
  // `typeof` is 'object' for null and for arrays as well, so both need their own test. The stream
  // listener catches the throw and skips just this payload.
  if (json === null || typeof json !== 'object' || Array.isArray(json)) throw new TypeError('不是 JSON 对象');
  const j = json as Record<string, unknown>;
  const next: Card = {
    ...card,
    phoneticGb: textOf(j, 'phonetic_gb', card.phoneticGb),
    phoneticUs: textOf(j, 'phonetic_us', card.phoneticUs),
    phonetic: textOf(j, 'phonetic', card.phonetic),
    definition: textOf(j, 'definition', card.definition),
  };
  // A new list replaces the old one as a whole; one that comes out empty leaves the old tags
  // standing.
  if (j.tag !== undefined && j.tag !== null) {
    const tags = tagsOf(j.tag);
    if (tags.length > 0) next.tags = tags;
  }
  // Tested by presence, unlike the texts, because an explicit null has a meaning here: the word is
  // not in the book. 12 gives a row id and `kept`; null, 0, 1.5 or the string "12" give neither.
  if ('user_dict_id' in j) {
    const id = j.user_dict_id;
    next.userDictId = typeof id === 'number' && Number.isSafeInteger(id) && id > 0 ? id : null;
    next.kept = next.userDictId !== null;
  }
  return next;
}

/** The word-book row of `word`, looked up again when the add answered only the dictionary id. */
async function rowIdFromLookup(word: string): Promise<number | null> {
  const hits = await DictionaryService.searchWords(word);
  // A search can bring other words too, so only a whole match counts, ignoring case, and it must
  // carry a row id of at least 1.
  const hit = hits.find((h) => h.word.toLowerCase() === word.toLowerCase() && (h.userDictId ?? 0) >= 1);
  return hit?.userDictId ?? null;
}

let ttsInitialized = false;
/** The word player subscribes to its state once per process, not once per card. */
function initializeTts() {
  if (ttsInitialized) return;
  // Set before the call, so a card mounted while the first initialisation still runs does not
  // start another.
  ttsInitialized = true;
  void TtsService.instance.initialize();
}

function Shimmer({ width, height }: { width: number; height: number }) {
  return (
    <Box
      data-testid="shimmer"
      sx={{ width, maxWidth: '100%', height, borderRadius: '4px', bgcolor: '#E6E8EB', my: '3px' }}
    />
  );
}

const smallSpinner = (color: string) => <CircularProgress size={14} thickness={5} sx={{ color }} />;

/** The card that explains a tapped word while its explanation streams in. */
export function StreamingWordOverlay({
  word,
  position,
  onClose,
  showAbove,
  stream,
}: StreamingWordOverlayProps) {
  const [card, setCard] = useState<Card>(EMPTY_CARD);
  const [isLoading, setLoading] = useState(true);
  const [hasError, setHasError] = useState(false);
  const [isFavoriting, setFavoriting] = useState(false);
  const [playing, setPlaying] = useState<Record<Accent, boolean>>({ gb: false, us: false });
  // 0 stands for not measured yet.
  const [height, setHeight] = useState(0);
  // Tells answers that come after the card is gone to leave the state alone. The effect sets it to
  // true, not the initial value, so it is right again when the effect runs anew after a cleanup.
  const mounted = useRef(false);
  // A ref, because two quick taps can both come before the next render and would then see the same
  // old state. Add and remove share it, so they cannot overlap.
  const busy = useRef(false);
  const cardRef = useRef<HTMLDivElement>(null);
  // The card as of the last payload, for the next payload and the favourite answers.
  const latest = useRef<Card>(EMPTY_CARD);

  useEffect(() => {
    mounted.current = true;
    initializeTts();
    // Holds only the payloads that could be applied; its length goes into the closing log line.
    const received: string[] = [];
    const cancel = stream.listen({
      onData: (text) => {
        if (!mounted.current) return;
        try {
          // Builds on the ref, since `card` in this closure is the one from the render that
          // started the effect. When the merge throws, `latest` has not been touched and the next
          // payload continues from the last good card.
          const next = applyPayload(latest.current, text);
          latest.current = next;
          setCard(next);
          received.push(text);
        } catch (e) {
          log(`${TAG} ⚠️ JSON片段解析失败: ${e}`);
        }
      },
      onDone: () => {
        if (!mounted.current) return;
        setLoading(false);
        log(`${TAG} ✅ 流式数据接收完成: ${word}，共 ${received.length} 个片段`);
      },
      // What has already arrived stays on the card, with the error text below it.
      onError: (e) => {
        if (!mounted.current) return;
        setLoading(false);
        setHasError(true);
        log(`${TAG} ❌ 流式数据错误: ${e}`);
      },
    });
    return () => {
      mounted.current = false;
      cancel();
    };
  }, [stream, word]);

  // Has no dependency list because any render can change the height, for example when a definition
  // replaces its placeholders. A layout effect measures before the browser paints, so the card is
  // not seen jumping. The comparison ends the cycle: an unchanged height sets no state.
  useLayoutEffect(() => {
    const h = cardRef.current?.offsetHeight ?? 0;
    if (h !== height) setHeight(h);
  });

  const playPhonetic = async (accent: Accent) => {
    log(`${TAG} 🔊 播放发音: ${word} (${accent})`);
    if (!mounted.current) return;
    // The updater form changes one accent only, so two accents played together do not overwrite
    // each other's flag.
    setPlaying((p) => ({ ...p, [accent]: true }));
    // Has to start before the first await, while the tap still counts as a user gesture, which
    // browsers ask for before they let audio play.
    void AudioService.resumeOnGesture();
    // The answer itself is not looked at: the speaker comes back after false just as after true.
    await TtsService.instance.playWordPronunciation(word, accent);
    if (mounted.current) setPlaying((p) => ({ ...p, [accent]: false }));
  };

  const favorite = async () => {
    if (busy.current) return;
    busy.current = true;
    log(`${TAG} ⭐ 收藏单词: ${word}`);
    setFavoriting(true);
    const result = await DictionaryService.favoriteWord(word);
    busy.current = false;
    if (!mounted.current) return;
    // Covers both a null result and an answer with `kept` false; the star returns because `kept`
    // is still false on the card.
    if (!result?.kept) {
      setFavoriting(false);
      log(`${TAG} ❌ 收藏失败: ${word}`);
      return;
    }
    // Spreads the ref as it is now, not the card from the time of the tap, so payloads that
    // arrived during the request are kept. The row id may still be null here; `unfavorite` then
    // looks it up.
    latest.current = { ...latest.current, kept: true, userDictId: result.userDictId };
    setCard(latest.current);
    setFavoriting(false);
  };

  const unfavorite = async () => {
    if (busy.current || !latest.current.kept) return;
    busy.current = true;
    setFavoriting(true);
    // The lookup runs only when the row id is unknown. If it finds nothing, no removal is sent and
    // the attempt counts as failed.
    const id = latest.current.userDictId ?? (await rowIdFromLookup(word));
    const done = id !== null && (await DictionaryService.unfavoriteWord(id));
    busy.current = false;
    if (!mounted.current) return;
    setFavoriting(false);
    // Only a confirmed removal changes the card, so after a failure the kept label is still there
    // to tap again.
    if (done) {
      latest.current = { ...latest.current, kept: false, userDictId: null };
      setCard(latest.current);
      log(`${TAG} ✅ 已取消收藏: ${word}`);
    } else {
      log(`${TAG} ❌ 取消收藏失败: ${word}`);
    }
  };

  const place = overlayPlacement(window.innerWidth, position, showAbove);
  // The first render has no height and uses the plain position; the layout effect then brings the
  // corrected one.
  const top = height > 0 ? keepOnScreen(place.top, height, window.innerHeight) : place.top;

  // Once loaded, the control is a star, a spinner during an add, or the kept label. The star and
  // the label wait for the end of loading because a later payload can still change the row id.
  // During a removal `kept` is still true, so the label stays up without a spinner and `busy`
  // ignores further taps.
  let favoriteControl: ReactNode = null;
  if (!isLoading && !card.kept && !isFavoriting) {
    favoriteControl = (
      <IconButton
        size="small"
        aria-label="收藏"
        onClick={() => void favorite()}
        sx={{ color: ORANGE, p: '4px', ...minHitArea() }}
      >
        <StarBorder sx={{ fontSize: 22 }} />
      </IconButton>
    );
  } else if (isLoading || !card.kept) {
    favoriteControl = isFavoriting ? (
      <Box sx={{ display: 'flex', px: '8px' }}>{smallSpinner(ORANGE)}</Box>
    ) : null;
  } else {
    favoriteControl = (
      <ButtonBase
        onClick={() => void unfavorite()}
        sx={{ color: ORANGE, fontSize: 13, fontWeight: 600, px: '6px', py: '2px', borderRadius: '6px' }}
      >
        已收藏
      </ButtonBase>
    );
  }

  // Only accents that have text get a row with a speaker; a single one is enough to push the
  // combined phonetic aside.
  const accents = (
    [
      ['gb', '英', card.phoneticGb],
      ['us', '美', card.phoneticUs],
    ] as const
  ).filter(([, , text]) => text !== '');

  // The veil and the card are siblings, with the card one layer higher, so a tap inside the card
  // does not bubble to the veil and close it. Each text section falls back from content to a
  // placeholder while loading, and then to nothing; the tag placeholder also waits for a
  // definition.
  return (
    <>
      <Box
        data-testid="word-overlay-veil"
        onClick={onClose}
        sx={{ position: 'fixed', inset: 0, zIndex: 1350, bgcolor: 'rgba(0, 0, 0, 0.1)' }}
      />
      <Paper
        ref={cardRef}
        role="dialog"
        aria-label={word}
        data-testid="word-overlay"
        elevation={8}
        sx={{
          position: 'fixed',
          zIndex: 1351,
          top,
          left: place.left,
          width: CARD_WIDTH,
          maxHeight: CARD_MAX_HEIGHT,
          display: 'flex',
          flexDirection: 'column',
          borderRadius: '12px',
          bgcolor: '#fff',
          border: '2px solid rgba(39, 174, 96, 0.3)',
          overflow: 'hidden',
        }}
      >
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: '4px',
            minHeight: 44,
            pl: '14px',
            pr: '6px',
            bgcolor: 'rgba(39, 174, 96, 0.1)',
            borderTopLeftRadius: '10px',
            borderTopRightRadius: '10px',
            flexShrink: 0,
          }}
        >
          <Typography
            lang="en"
            sx={{ fontSize: 18, fontWeight: 700, color: TITLE, overflowWrap: 'anywhere', minWidth: 0 }}
          >
            {word}
          </Typography>
          {favoriteControl}
          <Box sx={{ flex: 1 }} />
          {isLoading ? (
            <Box data-testid="word-overlay-loading" sx={{ display: 'flex', p: '7px' }}>
              {smallSpinner(GREEN)}
            </Box>
          ) : (
            <IconButton
              size="small"
              aria-label="关闭"
              onClick={onClose}
              sx={{ color: 'grey.600', ...minHitArea() }}
            >
              <Close sx={{ fontSize: 20 }} />
            </IconButton>
          )}
        </Box>
        <Box sx={{ overflowY: 'auto', px: '14px', pt: '10px', pb: '12px' }}>
          {accents.length > 0 ? (
            <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: '14px', rowGap: '14px', mb: '6px' }}>
              {accents.map(([accent, label, text]) => (
                <Box key={accent} sx={{ display: 'flex', alignItems: 'center', gap: '2px' }}>
                  <Typography sx={{ fontSize: 14, fontStyle: 'italic', color: '#546E7A' }}>
                    {`${label} ${text}`}
                  </Typography>
                  {playing[accent] ? (
                    <Box sx={{ display: 'flex', p: '5px' }}>{smallSpinner(GREEN)}</Box>
                  ) : (
                    <IconButton
                      size="small"
                      aria-label={accent === 'gb' ? '播放英式发音' : '播放美式发音'}
                      onClick={() => void playPhonetic(accent)}
                      sx={{ color: GREEN, p: '4px', ...minHitArea() }}
                    >
                      <VolumeUp sx={{ fontSize: 18 }} />
                    </IconButton>
                  )}
                </Box>
              ))}
            </Box>
          ) : card.phonetic !== '' ? (
            <Typography
              sx={{ fontSize: 14, fontStyle: 'italic', color: '#546E7A', minHeight: 20, mb: '6px' }}
            >
              {formatPhonetic(card.phonetic)}
            </Typography>
          ) : isLoading ? (
            <Box sx={{ mb: '8px' }}>
              <Shimmer width={150} height={14} />
            </Box>
          ) : null}
          {card.definition !== '' ? (
            <Typography sx={{ fontSize: 15, lineHeight: 1.5, color: '#333', whiteSpace: 'pre-wrap' }}>
              {card.definition}
            </Typography>
          ) : isLoading ? (
            <>
              <Shimmer width={240} height={14} />
              <Shimmer width={200} height={14} />
            </>
          ) : null}
          {card.tags.length > 0 ? (
            <Typography sx={{ mt: '8px', fontSize: 13, color: GREEN }}>{card.tags.join(' / ')}</Typography>
          ) : isLoading && card.definition !== '' ? (
            <Box sx={{ mt: '8px' }}>
              <Shimmer width={180} height={12} />
            </Box>
          ) : null}
          {hasError && (
            <Typography sx={{ mt: '8px', fontSize: 14, color: '#E53935' }}>查询失败，请重试</Typography>
          )}
        </Box>
      </Paper>
    </>
  );
}
