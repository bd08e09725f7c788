/*
 * Feeds word records to VirtualList, which calls `renderRow` only for the rows in or near the
 * visible area and measures each one once it is mounted.
 */
import { speaker, star } from './icons';
import { VirtualList } from './VirtualList';

/**
 * main.tsx passes the parsed response in unchecked, so these names must match the JSON keys.
 */
interface WordRow {
  user_dict_id: number;
  word: string;
  definition: string;
}

/** The word book's rows, loaded with the screen as the app loads its screen. */
export function WordBook({ rows, height }: { rows: WordRow[]; height: number }) {
  // An estimate of 96 px makes VirtualList's overscan max(2, ceil(500 / 96)) = 6 rows.
  return (
    <VirtualList
      testId="word-list"
      rows={rows}
      estimateSize={96}
      rowKey={(r) => r.user_dict_id}
      height={height}
      padding="0 8px"
      renderRow={(r) => (
        <div data-testid="word-row">
          <div className="word-row-line">
            <button type="button" className="icon" aria-label={`播放 ${r.word} 的发音`}>
              {speaker()}
            </button>
            <button type="button" className="entry">
              <div className="entry-word">{r.word}</div>
              {r.definition !== '' && <div className="entry-definition">{r.definition}</div>}
            </button>
            <button type="button" className="icon" aria-label={`从单词本移除 ${r.word}`}>
              {star()}
            </button>
          </div>
          <div className="dashes" />
        </div>
      )}
    />
  );
}
