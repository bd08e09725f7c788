import {
  type CSSProperties,
  Fragment,
  type MouseEvent,
  type SyntheticEvent,
  useEffect,
  useRef,
  useState,
} from 'react';
import { createPortal } from 'react-dom';
import { useBackCloses } from '../app/navigator';
import { DictionaryService } from '../services/DictionaryService';
import { log } from '../utils/log';
import { SingleListenerStream } from '../utils/SingleListenerStream';
import { type Point, StreamingWordOverlay } from './StreamingWordOverlay';
import './SelectableWordText.css';

const SELECTED_STYLE: CSSProperties = { background: 'rgba(39, 174, 96, 0.302)' }; // 0xFF27AE60 at alpha 77

export interface SelectableWordTextProps {
  text: string;
  style?: CSSProperties;
  textAlign?: CSSProperties['textAlign'];
  /** Open the explanation above the tapped point rather than at or below it. */
  showAbove?: boolean;
  /** Tag of the failure log lines, for a screen that logs them under its own name. */
  logTag?: string;
}

interface OverlayEntry {
  id: number;
  word: string;
  position: Point;
  stream: SingleListenerStream<string>;
}

/** Runs of ASCII letters and runs of everything else, in text order. */
export function splitRuns(text: string): { text: string; word: boolean }[] {
  return [...text.matchAll(/([a-zA-Z]+)|([^a-zA-Z]+)/g)].map((m) => ({
    text: m[0],
    word: m[1] !== undefined,
  }));
}

// Events inside the overlay stay there: they must not reach the bubble or the chat's swipe handling.
const stop = (e: SyntheticEvent) => e.stopPropagation();

/** A text in which every English word can be tapped for its streamed explanation. */
export function SelectableWordText({
  text,
  style,
  textAlign = 'left',
  showAbove = false,
  logTag,
}: SelectableWordTextProps) {
  const [selectedWord, setSelectedWord] = useState<string | null>(null);
  const [entry, setEntry] = useState<OverlayEntry | null>(null);
  const mounted = useRef(false);
  const lastTap = useRef(0);
  const query = useRef<AbortController | null>(null);
  const shownText = useRef(text);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      query.current?.abort();
    };
  }, []);

  const removeOverlay = () => {
    // The card's stream ends with it: on closing, on the next word, on leaving.
    query.current?.abort();
    query.current = null;
    setEntry(null);
    if (mounted.current) setSelectedWord(null);
  };

  useBackCloses(entry !== null, () => removeOverlay());

  useEffect(() => {
    if (shownText.current === text) return;
    shownText.current = text;
    removeOverlay();
  });

  const onWordTap = (word: string, position: Point) => {
    removeOverlay();
    if (!DictionaryService.isValidWord(word)) {
      log(`${logTag ?? '[SelectableWordText]'} ❌ 无效单词: ${word}`);
      return;
    }
    const tap = ++lastTap.current;
    setSelectedWord(word);
    log(`[SelectableWordText-V3] 🔍 按字段片段查询单词: ${word}`);
    const stream = new SingleListenerStream<string>();
    setEntry({ id: tap, word, position, stream });
    const controller = new AbortController();
    query.current = controller;
    void DictionaryService.queryWord(
      word,
      (payload) => {
        if (!stream.isClosed) stream.add(payload);
      },
      controller.signal,
    ).then((result) => {
      if (result === null) {
        log(`${logTag ?? '[SelectableWordText-V3]'} ❌ 查询失败`);
        stream.close();
        // A later tap owns the highlight now.
        if (mounted.current && lastTap.current === tap) setSelectedWord(null);
        return;
      }
      log(`[SelectableWordText-V3] ✅ 所有字段片段接收完成: ${word}`);
      if (!stream.isClosed) {
        stream.close();
        log('[SelectableWordText-V3] 📦 流已关闭');
      }
    });
  };

  // One listener for the whole text: a word is found from the span tapped.
  const onTextTap = (e: MouseEvent<HTMLDivElement>) => {
    const span = e.target instanceof Element ? e.target.closest<HTMLElement>('[data-word]') : null;
    if (span?.dataset.word && e.currentTarget.contains(span)) {
      onWordTap(span.dataset.word, { x: e.clientX, y: e.clientY });
    }
  };

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: words read as plain text; a tap is a shortcut to the dictionary
    // biome-ignore lint/a11y/useKeyWithClickEvents: as above
    <div lang="en" style={{ ...style, textAlign }} onClick={onTextTap}>
      {splitRuns(text).map((run, i) =>
        run.word ? (
          <span
            // biome-ignore lint/suspicious/noArrayIndexKey: runs are positional
            key={i}
            data-word={run.text}
            className="sw-word"
            style={run.text === selectedWord ? SELECTED_STYLE : undefined}
          >
            {run.text}
          </span>
        ) : (
          // biome-ignore lint/suspicious/noArrayIndexKey: runs are positional
          <Fragment key={i}>{run.text}</Fragment>
        ),
      )}
      {entry &&
        createPortal(
          // biome-ignore lint/a11y/noStaticElementInteractions: it only keeps the overlay's events to itself
          // biome-ignore lint/a11y/useKeyWithClickEvents: as above
          <div onClick={stop} onPointerDown={stop} onPointerMove={stop} onPointerUp={stop}>
            <StreamingWordOverlay
              key={entry.id}
              word={entry.word}
              position={entry.position}
              onClose={removeOverlay}
              showAbove={showAbove}
              stream={entry.stream}
            />
          </div>,
          document.body,
        )}
    </div>
  );
}
