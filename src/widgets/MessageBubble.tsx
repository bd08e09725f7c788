/*
 * Draws one chat message, choosing between a user bubble and an AI bubble by the message type. The
 * message and its callbacks come from the parent; the AI bubble adds state of its own for the
 * playback speed, the collection state and the positions of its two menus. Opening the more menu
 * first settles whether the sentence is collected, so that the item can offer the right action,
 * and a tap on it then changes the collection and, on success, the stored state. Since these
 * requests can outlast the bubble, the code checks that it is still mounted before it touches
 * state after a wait.
 */
import CheckCircle from '@mui/icons-material/CheckCircle';
import ContentCopy from '@mui/icons-material/ContentCopy';
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked';
import Star from '@mui/icons-material/Star';
import StarBorder from '@mui/icons-material/StarBorder';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import { memo, type ReactNode, useRef, useState } from 'react';
import { useAppScope, useHolder } from '../app/AppScope';
import { BRAND_BLUE, SUCCESS_GREEN } from '../app/brand';
import { conversationOf } from '../app/conversationHolder';
import { useBackCloses } from '../app/navigator';
import { useMounted } from '../app/useMounted';
import type { MessageDataItem } from '../models/MessageDataItem';
import { clipboard } from '../platform/clipboard';
import { AudioService } from '../services/AudioService';
import { log } from '../utils/log';
import { countRender } from '../utils/renderProbe';
import { OnDemandTooltip } from './OnDemandTooltip';
import { ARROW_DROP_DOWN, ARROW_FORWARD_IOS, MIC, MORE_HORIZ, TRANSLATE, VOLUME_UP } from './plainIcons';
import { SelectableWordText } from './SelectableWordText';
import './plainButton.css';
import './MessageBubble.css';
import { useSnackBar } from './SnackBarHost';

/** The sentence collection requests a bubble makes; none of them throws. */
export interface SentenceCollection {
  /** True, false, or null when unknown (a failed request). */
  checkSentenceCollected(
    messageId: string,
    options?: { source?: number; messageText?: string },
  ): Promise<boolean | null>;
  /**
   * Resolves to true when the sentence was added. On false the bubble keeps its state and shows no
   * message.
   */
  addSentence(
    messageId: string,
    messageText: string,
    source: number,
    options?: { subjectId?: string },
  ): Promise<boolean>;
  /**
   * Resolves to true when the sentence was removed; as with adding, the bubble changes nothing on
   * false.
   */
  deleteSentence(messageId: string, options?: { source?: number; messageText?: string }): Promise<boolean>;
}

export type BubbleCallback = (message: MessageDataItem) => void;

export interface MessageBubbleProps {
  message: MessageDataItem;
  /**
   * Called with the message for a user turn. For an AI reply it is never called and only enables
   * the play button: playback goes through the conversation, which takes the chosen speed.
   */
  onPlay?: BubbleCallback;
  /**
   * Used by user turns only. The link needs this callback and a message whose `conversationId` is
   * not null.
   */
  onEvaluate?: BubbleCallback;
  onTranslate?: BubbleCallback;
  /**
   * Without it the practice chip still shows and answers a tap with a snack bar.
   */
  onPractice?: BubbleCallback;
  /**
   * Hides the actions even when there is text already; an AI bubble shows the typing line in their
   * place.
   */
  isStreaming?: boolean;
  /**
   * Without a service the collection state stays unknown, and the favourite item does nothing when
   * tapped.
   */
  sentenceService?: SentenceCollection | null;
}

/**
 * The current entry is found by comparing `speed` exactly, so the bubble's starting value of 1.0
 * has to be one of these for the menu to mark it.
 */
export const SPEEDS = [
  { label: '0.5x 慢速', speed: 0.5 },
  { label: '1.0x 正常', speed: 1.0 },
  { label: '1.5x 快速', speed: 1.5 },
  { label: '2.0x 极速', speed: 2.0 },
] as const;

/** A user turn's overall score: no decimals, halves rounded up. */
export function formatScore(score: number): string {
  // For example 85.5 becomes floor(86.0) = "86", and 72.4 becomes floor(72.9) = "72".
  return String(Math.floor(score + 0.5));
}

export const USER_BUBBLE = '#5B2DB8';
/**
 * Applied to the chosen font size, so the translation grows with the message: 21 px of text gives
 * 18.27 px.
 */
const TRANSLATION_FACTOR = 0.87;
/** Width of the more menu: it opens this far left of the row's right end. */
const MORE_MENU_SHIFT = 150;
/** The speed menu opens this far below the top of its chip. */
const SPEED_MENU_DROP = 32;

/**
 * A button that holds just an icon, so `label` is its accessible name. `aria-pressed` is left out
 * when inactive instead of being set to false, which keeps plain buttons such as play from being
 * announced as toggles.
 */
function SmallButton({
  label,
  onTap,
  active = false,
  user,
  reach,
  children,
}: {
  label: string;
  onTap: () => void;
  active?: boolean;
  user: boolean;
  /** How far its touch target reaches left and right of its 24 px, when not 8 px each side. */
  reach?: 'mb-reach-13-3' | 'mb-reach-3-13';
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      aria-label={label}
      aria-pressed={active || undefined}
      onClick={onTap}
      className={`plain-btn mb-btn mb-small ${user ? 'mb-small-user' : 'mb-small-ai'}${reach ? ` ${reach}` : ''}`}
    >
      {children}
    </button>
  );
}

/**
 * The progress line and the text are independent: while a message is translated again, the earlier
 * translation stays readable below the spinner. With neither present the box would be empty, so
 * the callers decide whether to show it.
 */
function TranslationBox({ message, fontSize }: { message: MessageDataItem; fontSize: number }) {
  return (
    <Box
      data-testid="translation-box"
      sx={{ alignSelf: 'stretch', mt: 1, p: 1, borderRadius: '8px', bgcolor: 'rgba(255, 255, 255, 0.8)' }}
    >
      {message.isTranslating && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
          <CircularProgress size={12} thickness={5} sx={{ color: 'grey.500' }} />
          <Typography sx={{ fontSize: 12, fontStyle: 'italic', color: 'grey.600' }}>翻译中...</Typography>
        </Box>
      )}
      {message.translation && (
        <Typography
          data-testid="translation-text"
          sx={{
            fontSize: fontSize * TRANSLATION_FACTOR,
            lineHeight: 1.3,
            color: '#424242',
            textAlign: 'left',
          }}
        >
          {message.translation}
        </Typography>
      )}
    </Box>
  );
}

/**
 * The dots replace empty text for display only. The callers test the raw text, so a bubble showing
 * "..." still gets no actions.
 */
function BubbleText({ text, fontSize }: { text: string; fontSize: number }) {
  return (
    <div lang="en" className="mb-text" style={{ fontSize }}>
      <SelectableWordText text={text === '' ? '...' : text} textAlign="left" showAbove={false} />
    </div>
  );
}

function AiBubble({
  message,
  onPlay,
  onTranslate,
  onPractice,
  isStreaming,
  sentenceService,
}: MessageBubbleProps) {
  const scope = useAppScope();
  const fontSize = useHolder('fontSize').currentLevel.fontSize;
  const showSnackBar = useSnackBar();
  const mounted = useMounted();
  // The outer row, measured to place the more menu at its right end.
  const rowRef = useRef<HTMLDivElement>(null);
  const [speed, setSpeed] = useState(1.0);
  // Null means not known yet, or that the last check failed. Only null leads to a request; once
  // true or false, the value is changed by the user's own successful taps.
  const [collected, setCollected] = useState<boolean | null>(null);
  // Each menu's position doubles as its open flag: null is closed. The same test drives the back
  // handling and the rendering below, so the two can't disagree.
  const [speedAt, setSpeedAt] = useState<{ top: number; left: number } | null>(null);
  const [moreAt, setMoreAt] = useState<{ top: number; left: number } | null>(null);
  useBackCloses(speedAt !== null, () => setSpeedAt(null));
  useBackCloses(moreAt !== null, () => setMoreAt(null));
  const text = message.messageText;
  const showActions = !isStreaming && text !== '';

  // Folds three cases into null: no service, an unknown answer and a thrown error. The callers
  // then have just one "don't know" to handle.
  const check = async (): Promise<boolean | null> => {
    try {
      return (await sentenceService?.checkSentenceCollected(message.messageId)) ?? null;
    } catch {
      return null;
    }
  };

  // Waits for the check before opening, so the item doesn't change its label under the user's
  // finger. A failed check still opens the menu, since copying doesn't depend on it.
  const openMore = async () => {
    let state = collected;
    if (state === null) {
      state = await check();
      if (!mounted.current) return;
      setCollected(state);
    }
    // Measured after the wait, because the row may have moved or gone in the meantime. A row
    // ending at x = 390 puts the menu's left edge at 390 - 150 = 240, with its top at the row's
    // bottom.
    const row = rowRef.current;
    if (!mounted.current || !row) return;
    const rect = row.getBoundingClientRect();
    setMoreAt({ top: rect.bottom, left: rect.right - MORE_MENU_SHIFT });
  };

  // Adds or removes the sentence according to the known state, and flips that state only once the
  // service has confirmed. A refusal or an error therefore leaves the star as it was.
  const toggleFavourite = async () => {
    let state = collected;
    if (state === null) {
      // The check when the menu opened failed: ask again rather than ignore the tap.
      state = await check();
      // Still unknown after the second attempt: adding or deleting would be a guess, so the tap
      // ends here.
      if (!mounted.current || state === null) return;
      setCollected(state);
      // The item offered to collect, and the sentence turns out to be collected already. Showing
      // that is enough; going on would take the delete branch and do the opposite of what was
      // tapped.
      if (state) return;
    }
    const service = sentenceService;
    if (!service) return;
    try {
      if (state) {
        // The request comes first and the mounted test second, as the bubble may go away while the
        // request runs. The deletion itself stands in that case; only the state change and the
        // message are skipped.
        if ((await service.deleteSentence(message.messageId)) && mounted.current) {
          setCollected(false);
          showSnackBar('已取消收藏', 2000);
        }
      } else if (
        (await service.addSentence(message.messageId, text, 1, { subjectId: message.subjectId })) &&
        mounted.current
      ) {
        setCollected(true);
        showSnackBar('收藏成功', 2000);
      }
    } catch (e) {
      log('[MessageBubble] 收藏操作失败: ', e);
    }
  };

  // Closes the menu before the work starts, so a slow request doesn't hold it open. Nothing is
  // awaited ahead of the clipboard write, which keeps it within the tap that browsers may require
  // for clipboard access.
  const choose = async (value: 'favorite' | 'copy') => {
    setMoreAt(null);
    if (!mounted.current) return;
    if (value === 'favorite') await toggleFavourite();
    else
      await clipboard()
        .writeText(text)
        .catch((e) => log('[MessageBubble] 复制失败: ', e));
  };

  return (
    <div ref={rowRef} data-testid="ai-bubble" className="mb-row-ai">
      <div className={`mb-bubble mb-bubble-ai${showActions ? ' mb-with-actions' : ''}`}>
        <BubbleText text={text} fontSize={fontSize} />
        {(message.isTranslationVisible || message.isTranslating) && (
          <TranslationBox message={message} fontSize={fontSize} />
        )}
        {showActions && (
          <div className="mb-actions-ai">
            <SmallButton
              label="播放"
              user={false}
              onTap={() => {
                if (!onPlay) return;
                // Called directly in the tap handler and before playback, because browsers may
                // refuse to start audio outside a user gesture. Neither call is awaited.
                void AudioService.resumeOnGesture();
                void conversationOf(scope).playMessage(message.messageId, speed);
              }}
            >
              {VOLUME_UP}
            </SmallButton>
            <OnDemandTooltip title="选择播放速度">
              <button
                type="button"
                aria-label="选择播放速度"
                onClick={(e) => {
                  // Measured on each tap, since the chat may have scrolled. A chip whose top is at
                  // 500 opens the menu at 532, with their left edges in line.
                  const rect = e.currentTarget.getBoundingClientRect();
                  setSpeedAt({ top: rect.top + SPEED_MENU_DROP, left: rect.left });
                }}
                className="plain-btn mb-btn mb-chip mb-speed"
              >
                {speed.toFixed(1)}x{ARROW_DROP_DOWN}
              </button>
            </OnDemandTooltip>
            <SmallButton
              label="翻译"
              user={false}
              active={message.isTranslationVisible}
              onTap={() => onTranslate?.(message)}
            >
              {TRANSLATE}
            </SmallButton>
            <button
              type="button"
              onClick={() => (onPractice ? onPractice(message) : showSnackBar('跟读功能开发中...', 4000))}
              className="plain-btn mb-btn mb-chip mb-practice"
            >
              {MIC}
              跟读
            </button>
            <SmallButton label="更多" user={false} onTap={() => void openMore()}>
              {MORE_HORIZ}
            </SmallButton>
            <div className="mb-spacer" />
            <p className="mb-ai-mark">AI生成</p>
          </div>
        )}
        {isStreaming && (
          <Box sx={{ mt: 1, display: 'flex', alignItems: 'center', gap: 0.75 }}>
            <CircularProgress size={12} thickness={5} sx={{ color: 'grey.500' }} />
            <Typography sx={{ fontSize: 12, color: 'grey.600' }}>正在输入...</Typography>
          </Box>
        )}
      </div>
      {speedAt && (
        <Menu
          open
          anchorReference="anchorPosition"
          anchorPosition={speedAt}
          onClose={() => setSpeedAt(null)}
          slotProps={{ paper: { sx: { borderRadius: '8px' } } }}
        >
          {SPEEDS.map((s) => {
            const current = s.speed === speed;
            return (
              <MenuItem
                key={s.speed}
                selected={current}
                onClick={() => {
                  // Affects this bubble's later taps on play; it neither starts playback nor
                  // reaches other bubbles.
                  setSpeed(s.speed);
                  setSpeedAt(null);
                }}
                sx={{ minHeight: 48, gap: 1.25 }}
              >
                {current ? (
                  <CheckCircle sx={{ fontSize: 20, color: SUCCESS_GREEN }} />
                ) : (
                  <RadioButtonUnchecked sx={{ fontSize: 20, color: 'grey.400' }} />
                )}
                <Typography
                  sx={{
                    fontSize: 14,
                    fontWeight: current ? 700 : 400,
                    color: current ? BRAND_BLUE : 'inherit',
                  }}
                >
                  {s.label}
                </Typography>
              </MenuItem>
            );
          })}
        </Menu>
      )}
      {moreAt && (
        <Menu
          open
          anchorReference="anchorPosition"
          anchorPosition={moreAt}
          onClose={() => setMoreAt(null)}
          slotProps={{ paper: { sx: { borderRadius: '8px' } } }}
        >
          <MenuItem onClick={() => void choose('favorite')} sx={{ minHeight: 35, px: 2, gap: 1 }}>
            {collected === true ? (
              <Star sx={{ fontSize: 20, color: '#FFB300' }} />
            ) : (
              <StarBorder sx={{ fontSize: 20, color: '#FFB300' }} />
            )}
            <Typography sx={{ fontSize: 14 }}>{collected === true ? '取消收藏' : '收藏'}</Typography>
          </MenuItem>
          <MenuItem onClick={() => void choose('copy')} sx={{ minHeight: 35, px: 2, gap: 1 }}>
            <ContentCopy sx={{ fontSize: 20, color: 'grey.700' }} />
            <Typography sx={{ fontSize: 14 }}>复制</Typography>
          </MenuItem>
        </Menu>
      )}
    </div>
  );
}

/**
 * Keeps no state of its own: each tap is passed to the parent with the message. Unlike in the AI
 * bubble, play goes through `onPlay`, and an absent callback makes the tap do nothing.
 */
function UserBubble({ message, onPlay, onTranslate, onEvaluate, isStreaming }: MessageBubbleProps) {
  const fontSize = useHolder('fontSize').currentLevel.fontSize;
  const text = message.messageText;
  const showActions = !isStreaming && text !== '';
  const evaluation = message.evaluation;
  // Separate from the evaluation itself, so the row below the bubble can hold the score, the link
  // or both; with neither it isn't drawn.
  const canEvaluate = message.conversationId !== null && onEvaluate !== undefined;
  return (
    <div data-testid="user-bubble" className="mb-row-user">
      <div className="mb-bubble mb-bubble-user">
        <BubbleText text={text} fontSize={fontSize} />
        {(message.isTranslationVisible || message.isTranslating) && (
          <TranslationBox message={message} fontSize={fontSize} />
        )}
        {showActions && (
          <div className="mb-actions-user">
            <SmallButton label="播放" user reach="mb-reach-13-3" onTap={() => onPlay?.(message)}>
              {VOLUME_UP}
            </SmallButton>
            <SmallButton
              label="翻译"
              user
              reach="mb-reach-3-13"
              active={message.isTranslationVisible}
              onTap={() => onTranslate?.(message)}
            >
              {TRANSLATE}
            </SmallButton>
          </div>
        )}
      </div>
      {showActions && (evaluation || canEvaluate) && (
        <div className="mb-below">
          {evaluation && (
            <p className="mb-score">{`发音 ${formatScore(evaluation.pronOverallScore ?? 0)}`}</p>
          )}
          {canEvaluate && (
            // Its area reaches down over the row's bottom padding, clear of the bubble's buttons above.
            <button
              type="button"
              onClick={() => onEvaluate?.(message)}
              className="plain-btn mb-btn mb-evaluate"
            >
              优化建议
              {ARROW_FORWARD_IOS}
            </button>
          )}
        </div>
      )}
    </div>
  );
}

/** One message of the chat: the user's turns on the right, the AI's on the left. */
export const MessageBubble = memo(function MessageBubble(props: MessageBubbleProps) {
  // Renders of a streaming reply are counted under one shared key, the others under their message
  // id. `memo` compares props by reference, so a change to a message shows up through the parent
  // only if some prop is a new value; callbacks created anew on each parent render would defeat
  // the skipping.
  countRender('MessageBubble', props.isStreaming ? 'live' : props.message.messageId);
  // Only type 0 is a user turn; every other value is drawn as an AI reply.
  return props.message.messageType === 0 ? <UserBubble {...props} /> : <AiBubble {...props} />;
});
