// A bare React page with the same virtualiser and the app's row content, for the bench to measure the
// app's lists against in the same browser and run.
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { arrow, drop, mic, more, speaker, translate } from './icons';
import type { LongChatRow } from './rows';
import { VirtualList } from './VirtualList';

function splitWords(text: string): ReactNode[] {
  return [...text.matchAll(/([a-zA-Z]+)|([^a-zA-Z]+)/g)].map((m, i) =>
    m[1] === undefined ? (
      m[0]
    ) : (
      // biome-ignore lint/suspicious/noArrayIndexKey: runs are positional
      <span key={i} className="word" data-word={m[0]}>
        {m[0]}
      </span>
    ),
  );
}

/** A bubble's text and its action row, which starts with the play button. */
function BubbleBody({ text, children }: { text: string; children: ReactNode }) {
  return (
    <div className="bubble">
      <div className="text">{splitWords(text)}</div>
      <div className="actions">
        <button type="button" className="small" aria-label="播放">
          {speaker()}
        </button>
        {children}
      </div>
    </div>
  );
}

function Bubble({ row }: { row: LongChatRow }) {
  if (row.type === 0) {
    return (
      <div className="user">
        <BubbleBody text={row.text}>
          <button type="button" className="small" aria-label="翻译">
            {translate()}
          </button>
        </BubbleBody>
        {row.score > 0 && (
          <div className="below">
            <div className="score">发音 {Math.floor(row.score + 0.5)}</div>
            <button type="button" className="link">
              优化建议{arrow()}
            </button>
          </div>
        )}
      </div>
    );
  }
  return (
    <div className="ai">
      <BubbleBody text={row.text}>
        <button type="button" className="chip" aria-label="选择播放速度">
          1.0x{drop()}
        </button>
        <button type="button" className="small" aria-label="翻译">
          {translate()}
        </button>
        <button type="button" className="chip">
          {mic()}跟读
        </button>
        <button type="button" className="small" aria-label="更多">
          {more()}
        </button>
        <div className="spacer" />
        <div className="label">AI生成</div>
      </BubbleBody>
    </div>
  );
}

const root = createRoot(document.getElementById('root')!);

function show(node: ReactNode) {
  root.render(
    // One listener for every word, as a page of tappable words would have.
    // biome-ignore lint/a11y/noStaticElementInteractions: words read as plain text
    // biome-ignore lint/a11y/useKeyWithClickEvents: as above
    <div
      onClick={(e) => {
        const word = (e.target as HTMLElement).dataset.word;
        if (word) console.log('word', word);
      }}
    >
      {node}
    </div>,
  );
}

const reference = {
  /** The chat's rows, oldest first, in a list `height` px high opened at its newest end. */
  showChat(rows: LongChatRow[], height: number) {
    show(
      <VirtualList
        testId="message-list"
        rows={rows}
        estimateSize={150}
        rowKey={(r) => r.id}
        renderRow={(r) => <Bubble row={r} />}
        height={height}
        className="chat"
        padding="16px"
        atEnd
      />,
    );
  },
  /** The word book's first page, fetched from `api` as the app asks for it, in a list `height` px high. */
  async openWordBook(api: string, token: string, height: number) {
    const [{ WordBook }, rows] = await Promise.all([
      import('./WordBook'),
      fetch(
        `${api}/dict/user_dict?${new URLSearchParams({ last_update_time: '9999-12-31T00:00:00', page_size: '100' })}`,
        {
          headers: { Authorization: `Bearer ${token}` },
        },
      ).then(async (res) => (await res.json()).data),
    ]);
    show(<WordBook rows={rows} height={height} />);
  },
};
(window as unknown as { __reference: typeof reference }).__reference = reference;
