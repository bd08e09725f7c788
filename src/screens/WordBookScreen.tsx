/*
 * Shows the user's saved words as a paged list over one mutable object, `WordBookScreenState`,
 * which changes its fields and then notifies, so that the view subscribed to it renders again.
 * Attaching on mount starts the first load; scrolling near the end, returning from a word and
 * changes reported by `DictionaryService.wordBookChanges` start later ones. Answers can arrive
 * late or out of order, so list pages are checked against a generation, searches against a
 * sequence number, and star taps go through one `SerialToggle` per word. Detaching on unmount
 * closes the request scope and ends the notifications.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import Clear from '@mui/icons-material/Clear';
import MenuBookOutlined from '@mui/icons-material/MenuBookOutlined';
import Search from '@mui/icons-material/Search';
import Star from '@mui/icons-material/Star';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { BRAND_PURPLE } from '../app/brand';
import { type NavigatorState, useBackCloses, useNavigator, useRoute } from '../app/navigator';
import { RequestScope } from '../app/RequestScope';
import { pushWordDetail } from '../app/routeOpeners';
import { useStatusBarStyle } from '../app/useStatusBarStyle';
import type { UserWordItem } from '../models/UserWordItem';
import type { WordSearchItem } from '../models/WordSearchItem';
import { ChangeNotifier, useListenable } from '../providers/ChangeNotifier';
import { DictionaryService } from '../services/DictionaryService';
import { TtsService } from '../services/TtsService';
import { UserDictService } from '../services/UserDictService';
import { firstPageCursor } from '../utils/localTime';
import { log } from '../utils/log';
import { LoadFailed } from '../widgets/LoadFailed';
import { STAR, STAR_BORDER, VOLUME_UP } from '../widgets/plainIcons';
import { type ShowSnackBar, SnackBarHost, useSnackBar } from '../widgets/SnackBarHost';
import { WindowedList } from '../widgets/WindowedList';
import '../widgets/plainButton.css';
import './WordBookScreen.css';
import { SerialToggle } from '../utils/SerialToggle';

const TAG = '[WordBookScreen]';
const AMBER = '#FFC107';
const GREY_STAR = '#BDBDBD';
const SNACK_MS = 2000;
/** More rows load once the list is scrolled to within this many pixels of its end. */
export const LOAD_MORE_DISTANCE = 200;

/**
 * The components below read these fields directly. A change to a field that is drawn must be
 * followed by `_changed()`, otherwise the screen keeps showing the old value.
 */
export class WordBookScreenState extends ChangeNotifier {
  _words: UserWordItem[] = [];
  _isLoading = false;
  _isLoadingMore = false;
  _hasMore = true;
  /**
   * The cursor for the next page, taken from the newest page received. It is null until a first
   * page has arrived, which keeps `_loadMoreWords` from running before that although `_hasMore`
   * starts as true.
   */
  _lastUpdateTime: string | null = null;
  /** The last first-page load failed; with no rows to show, the screen says so instead of "empty". */
  _loadFailed = false;
  /**
   * Keyed by dictionary id, not by `userDictId`, like the two maps below.
   */
  readonly _favoriteStatus = new Map<number, boolean>();
  /**
   * One toggle per word, made at its first tap and then kept, so that later taps go through the
   * same toggle as the earlier ones.
   */
  private readonly _stars = new Map<number, SerialToggle>();
  readonly _playingStatus = new Map<number, boolean>();
  _showSearch = false;
  _searchResults: WordSearchItem[] = [];
  _isSearching = false;
  /** The search field's text. */
  searchText = '';
  /** False until the first load has started, so that the first frame shows the spinner, not the empty book. */
  started = false;
  /**
   * Set again on each render of `WordBookView`; until then a message is silently dropped.
   */
  showSnackBar: ShowSnackBar = () => {};

  /**
   * Each attach puts a fresh object here. A cleanup switches off the object it was created with,
   * so it cannot mark a later attachment as gone.
   */
  private _life = { alive: false };
  private readonly _requests = new RequestScope();
  // A further page asked for before a reload belongs to the old list and must not be appended to the new one.
  private _listGeneration = 0;
  /**
   * Set when the word book changes during a first-page load; `_loadWords` clears it and loads once
   * more. Several changes during one load lead to a single extra load.
   */
  private _reloadAfterLoad = false;
  // Only the answer to the newest query may fill the results; an older one can arrive later.
  private _searchSeq = 0;

  constructor(private readonly _nav: NavigatorState) {
    super();
  }

  get mounted(): boolean {
    return this._life.alive;
  }

  /**
   * Runs as the mount effect and returns its cleanup. The request scope is opened before the first
   * load because `_loadWords` takes its signal from it. `started` outlives a detach, so attaching
   * the same state again does not repeat the first load or the speech initialization.
   */
  attach(): () => void {
    const life = { alive: true };
    this._life = life;
    this._requests.open();
    if (!this.started) {
      this.started = true;
      void this._loadWords();
      void TtsService.instance.initialize();
    }
    // A word taken out (or put back) on another screen, maybe long after that screen closed.
    const offChanges = DictionaryService.wordBookChanges.listen(() => this._reloadForChange());
    return () => {
      // Switched off before the scope closes, so that requests ending because of it already find
      // `mounted` false.
      life.alive = false;
      offChanges();
      this._requests.close();
    };
  }

  private _reloadForChange() {
    if (!this.mounted) return;
    // A load on its way may have been answered before the change: another one follows it.
    if (this._isLoading) this._reloadAfterLoad = true;
    else void this._loadWords();
  }

  /**
   * Work that ends after unmount may still update fields, but no listener is called.
   */
  private _changed(): void {
    if (this.mounted) this.notifyListeners();
  }

  /**
   * Rows come from the word book, so a word without a recorded state counts as starred.
   */
  isFavorite(dictId: number): boolean {
    return this._favoriteStatus.get(dictId) ?? true;
  }

  /**
   * Shared by the first and the further pages. `_hasMore` and the cursor are replaced together,
   * since both describe where the newest page ended.
   */
  private _takePage(rows: UserWordItem[], hasMore: boolean, cursor: string) {
    this._hasMore = hasMore;
    this._lastUpdateTime = cursor;
    for (const row of rows) {
      this._favoriteStatus.set(row.dictId, true);
      // Ignored while the row's taps are on their way: they are newer than the page.
      this._stars.get(row.dictId)?.reset(true);
    }
  }

  /**
   * Replaces the list with its first page. A call during a running load returns at once without
   * waiting for it, which is why `_reloadForChange` sets a flag instead. If the request fails, the
   * old rows and their cursor stay.
   */
  async _loadWords(): Promise<void> {
    if (this._isLoading) return;
    this._isLoading = true;
    // Raised before the request goes out, so a further page still on its way is dropped when it
    // arrives, even if this load fails.
    this._listGeneration++;
    this._changed();
    try {
      const page = await UserDictService.getUserDict(firstPageCursor(), this._requests.signal);
      // A missing page becomes an error here, so that it takes the same path as a failed request.
      if (!page) throw new Error('没有得到单词本');
      if (this.mounted) {
        this._words = page.data;
        this._loadFailed = false;
        this._takePage(page.data, page.hasMore, page.lastUpdateTime);
      }
    } catch (e) {
      log(`${TAG} ❌ 加载单词失败: ${e}`);
      this._loadFailed = true;
    } finally {
      // Must be cleared before the follow-up load below, whose guard would otherwise return at
      // once.
      this._isLoading = false;
      this._changed();
    }
    if (this._reloadAfterLoad && this.mounted) {
      this._reloadAfterLoad = false;
      await this._loadWords();
    }
  }

  /**
   * Appends the page that follows the cursor. If the request fails, neither the cursor nor
   * `_hasMore` changes, so a later scroll near the end asks for the same page again.
   */
  async _loadMoreWords(): Promise<void> {
    const cursor = this._lastUpdateTime;
    if (this._isLoading || this._isLoadingMore || !this._hasMore || cursor === null) return;
    const generation = this._listGeneration;
    this._isLoadingMore = true;
    this._changed();
    try {
      const page = await UserDictService.getUserDict(cursor, this._requests.signal);
      if (!page) throw new Error('没有得到下一页');
      // If the page was asked for in generation 3 and a reload has since raised it to 4, both its
      // rows and its cursor are dropped; the cursor alone would move the new list to a place in
      // the old one.
      if (this.mounted && generation === this._listGeneration) {
        this._words = [...this._words, ...page.data];
        this._takePage(page.data, page.hasMore, page.lastUpdateTime);
      }
    } catch (e) {
      log(`${TAG} ❌ 加载更多单词失败: ${e}`);
    } finally {
      this._isLoadingMore = false;
      this._changed();
    }
  }

  /** Every scroll of the list. */
  onScroll(offset: number, maxOffset: number): void {
    if (this._isLoadingMore || !this._hasMore) return;
    // With a `maxOffset` of 1000 loading starts at offset 800, but not at 799. If the list can
    // scroll less than 200 pixels, the threshold is negative and any scroll event passes it.
    if (offset >= maxOffset - LOAD_MORE_DISTANCE) void this._loadMoreWords();
  }

  /** Each tap shows at once; the add and remove requests of a row follow one another in the order of the taps. */
  async _toggleFavorite(item: UserWordItem): Promise<void> {
    const id = item.dictId;
    let star = this._stars.get(id);
    if (!star) {
      // The callbacks use the constant `toggle` because inside a closure TypeScript would still
      // treat `star` as possibly undefined.
      const toggle = new SerialToggle(this.isFavorite(id), {
        send: (on) => (on ? UserDictService.favoriteWordByDictId(id) : UserDictService.unfavoriteWord(id)),
        onChange: () => {
          // Copies the toggle's value into the map the row is drawn from. `_words` is left alone
          // here, so taking a star away does not itself remove the row, and the word can be
          // starred again.
          this._favoriteStatus.set(id, toggle.value);
          this._changed();
        },
        onFailed: (on) => {
          if (this.mounted) this.showSnackBar(on ? '收藏失败' : '取消收藏失败', SNACK_MS);
        },
      });
      star = toggle;
      this._stars.set(id, star);
    }
    await star.toggle();
  }

  /**
   * The row shows a spinner in place of its play button until the call ends; `finally` brings the
   * button back after a failure too.
   */
  async _playWordAudio(item: UserWordItem): Promise<void> {
    log(`${TAG} 播放单词发音: ${item.word} (us)`);
    this._playingStatus.set(item.dictId, true);
    this._changed();
    try {
      await TtsService.instance.playWordPronunciation(item.word, 'us');
    } finally {
      if (this.mounted) {
        this._playingStatus.set(item.dictId, false);
        this._changed();
      }
    }
  }

  /** Opens a word and, once its screen has closed, loads the first page again. */
  async _openWord(dictId: number): Promise<void> {
    await pushWordDetail(this._nav, 'WordBookScreen', dictId);
    // The book itself may have closed while the word was open. If a reported change has already
    // started a load, this call returns at once.
    if (this.mounted) await this._loadWords();
  }

  openSearch(): void {
    this._showSearch = true;
    this._changed();
  }

  /**
   * Used by the back action, a tap outside the panel and the opening of a hit. Raising the
   * sequence number discards an answer still on its way, which could otherwise fill the results
   * after the search was closed.
   */
  closeSearch(): void {
    this._searchSeq++;
    this._showSearch = false;
    this.searchText = '';
    this._searchResults = [];
    this._isSearching = false;
    this._changed();
  }

  /**
   * Each change to non-blank text starts its own search, without a delay. The field keeps the text
   * as typed while the query is trimmed: " cat " searches for "cat".
   */
  _onSearchChanged(value: string): void {
    this.searchText = value;
    const text = value.trim();
    if (text === '') {
      // Blank text starts no search, so the number is raised here to discard the answer to the
      // previous query.
      this._searchSeq++;
      this._searchResults = [];
      this._isSearching = false;
      this._changed();
      return;
    }
    this._changed();
    void this._performSearch(text);
  }

  async _performSearch(text: string): Promise<void> {
    const seq = ++this._searchSeq;
    this._isSearching = true;
    this._changed();
    let results: WordSearchItem[] = [];
    try {
      results = await DictionaryService.searchWords(text, this._requests.signal);
    } catch (e) {
      log(`${TAG} ❌ 搜索失败: ${e}`);
    }
    // Say "ca" got number 1 and "cat" number 2: the answer to "ca" is dropped whenever it arrives,
    // as 1 is not 2. Returning before `_isSearching` is cleared keeps the spinner up for the
    // search still running.
    if (seq !== this._searchSeq) return;
    this._searchResults = results;
    this._isSearching = false;
    this._changed();
  }

  async _openHit(hit: WordSearchItem): Promise<void> {
    // Closed before the word opens, so that the user comes back to the list and not to the old
    // search.
    this.closeSearch();
    await this._openWord(hit.id);
  }
}

function Spinner({ size = 32 }: { size?: number }) {
  return <CircularProgress size={size} sx={{ color: BRAND_PURPLE }} />;
}

function WordRow({ state, item }: { state: WordBookScreenState; item: UserWordItem }) {
  const favorite = state.isFavorite(item.dictId);
  const playing = state._playingStatus.get(item.dictId) === true;
  return (
    <div data-testid="word-row" data-word={item.word}>
      <div className="wb-line">
        <div className="wb-side wb-play">
          {playing ? (
            <CircularProgress size={18} sx={{ color: BRAND_PURPLE }} aria-label="正在加载发音" />
          ) : (
            <button
              type="button"
              aria-label={`播放 ${item.word} 的发音`}
              onClick={() => void state._playWordAudio(item)}
              className="plain-btn wb-btn wb-icon-btn"
              style={{ color: BRAND_PURPLE }}
            >
              {VOLUME_UP}
            </button>
          )}
        </div>
        <button
          type="button"
          onClick={() => void state._openWord(item.dictId)}
          className="plain-btn wb-btn wb-entry"
        >
          <p className="wb-word">{item.word}</p>
          {item.definition !== '' ? <p className="wb-definition">{item.definition}</p> : null}
        </button>
        <div className="wb-side">
          <button
            type="button"
            aria-label={favorite ? `从单词本移除 ${item.word}` : `把 ${item.word} 放回单词本`}
            aria-pressed={favorite}
            onClick={() => void state._toggleFavorite(item)}
            className="plain-btn wb-btn wb-icon-btn"
            style={{ color: favorite ? AMBER : GREY_STAR }}
          >
            {favorite ? STAR : STAR_BORDER}
          </button>
        </div>
      </div>
      <div aria-hidden className="wb-dashes" />
    </div>
  );
}

function EndMark() {
  const line = <Box sx={{ flex: 1, height: '1px', bgcolor: '#E0E0E0' }} />;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 3, py: 3 }}>
      {line}
      <Typography sx={{ fontSize: 13, color: '#9E9E9E' }}>没有更多单词了</Typography>
      {line}
    </Box>
  );
}

/**
 * The footer is chosen in this order: the end mark once there are no more pages, a spinner while a
 * page loads, otherwise nothing. `onScroll` receives the largest possible offset, the content
 * height minus the visible height: 2000 and 800 give 1200.
 */
function WordList({ state }: { state: WordBookScreenState }) {
  const words = state._words;
  return (
    <WindowedList
      testId="word-list"
      ariaLabel="单词列表"
      count={words.length}
      estimateSize={96}
      itemKey={(i) => words[i].userDictId}
      renderItem={(i) => <WordRow state={state} item={words[i]} />}
      onScroll={(el) => state.onScroll(el.scrollTop, el.scrollHeight - el.clientHeight)}
      padding={{ x: 8 }}
      footer={
        !state._hasMore ? (
          <EndMark />
        ) : state._isLoadingMore ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
            <Spinner size={24} />
          </Box>
        ) : null
      }
    />
  );
}

function EmptyBook() {
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        pb: 10,
        color: '#9E9E9E',
      }}
    >
      <MenuBookOutlined sx={{ fontSize: 72, color: '#CFCFD8' }} />
      <Typography sx={{ mt: 2, fontSize: 17, fontWeight: 600, color: '#757575' }}>单词本还是空的</Typography>
      <Typography sx={{ mt: 1, fontSize: 14 }}>在对话中点击单词即可收藏</Typography>
    </Box>
  );
}

/**
 * The definition gets what the word leaves of 40 characters: "coffee" has 6, so 34 remain.
 */
function SearchHit({ state, hit }: { state: WordBookScreenState; hit: WordSearchItem }) {
  // Null and ids below 1 both leave the hit without its star.
  const kept = hit.userDictId !== null && hit.userDictId >= 1;
  return (
    <ButtonBase
      data-testid="search-hit"
      onClick={() => void state._openHit(hit)}
      sx={{
        display: 'flex',
        alignItems: 'center',
        width: '100%',
        px: 2,
        py: 1.5,
        gap: 1,
        borderTop: '1px solid #EEEEEE',
        textAlign: 'left',
      }}
    >
      <Typography noWrap sx={{ flex: 1, minWidth: 0, fontSize: 15 }}>
        <Box component="span" sx={{ fontWeight: 700, mr: 1 }}>
          {hit.word}
        </Box>
        <Box component="span" sx={{ color: 'text.secondary', fontSize: 13 }}>
          {hit.getTruncatedDefinition(40 - hit.word.length)}
        </Box>
      </Typography>
      {kept ? <Star aria-label="已在单词本中" sx={{ color: AMBER, fontSize: 20 }} /> : null}
    </ButtonBase>
  );
}

/**
 * A tap on the dimmed area closes the search. The panel stops its own clicks from bubbling up to
 * that handler, otherwise a tap into the field would close it as well. Below the field the spinner
 * is tested first, which hides the previous results while a new query runs.
 */
function SearchLayer({ state }: { state: WordBookScreenState }) {
  const hasText = state.searchText !== '';
  return (
    <Box
      data-testid="search-layer"
      onClick={() => state.closeSearch()}
      sx={{
        position: 'absolute',
        inset: 0,
        zIndex: 10,
        bgcolor: 'rgba(0, 0, 0, 0.5)',
        display: 'flex',
        alignItems: 'center',
        px: '24px',
      }}
    >
      <Box
        role="dialog"
        aria-label="搜索单词"
        onClick={(e) => e.stopPropagation()}
        sx={{
          width: '100%',
          maxHeight: 500,
          bgcolor: '#fff',
          borderRadius: '12px',
          display: 'flex',
          flexDirection: 'column',
          overflow: 'hidden',
          boxShadow: '0 8px 32px rgba(0, 0, 0, 0.2)',
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', px: 1.5, height: 56, flexShrink: 0 }}>
          <Search sx={{ color: '#9E9E9E', mr: 1 }} />
          <InputBase
            autoFocus
            fullWidth
            placeholder="输入要查询的单词"
            value={state.searchText}
            onChange={(e) => state._onSearchChanged(e.target.value)}
            inputProps={{ 'aria-label': '输入要查询的单词', enterKeyHint: 'search' }}
            sx={{ fontSize: 16 }}
          />
          {hasText ? (
            <IconButton aria-label="清除" size="small" onClick={() => state._onSearchChanged('')}>
              <Clear fontSize="small" />
            </IconButton>
          ) : null}
        </Box>
        {state._isSearching ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 3, borderTop: '1px solid #EEEEEE' }}>
            <Spinner size={28} />
          </Box>
        ) : state._searchResults.length > 0 ? (
          <Box sx={{ overflowY: 'auto' }}>
            {state._searchResults.map((hit) => (
              <SearchHit key={hit.id} state={state} hit={hit} />
            ))}
          </Box>
        ) : hasText ? (
          <Typography
            sx={{
              textAlign: 'center',
              py: 3,
              color: '#9E9E9E',
              fontSize: 14,
              borderTop: '1px solid #EEEEEE',
            }}
          >
            未找到相关单词
          </Typography>
        ) : null}
      </Box>
    </Box>
  );
}

function WordBookView({ state }: { state: WordBookScreenState }) {
  const route = useRoute();
  state.showSnackBar = useSnackBar();
  useListenable(state);
  useBackCloses(state._showSearch, () => state.closeSearch());
  // Each first-page load, reloads included, replaces the list with the spinner. Afterwards failure
  // is tested before emptiness, since both have no rows; if older rows are still there, a failed
  // reload shows them again.
  const loading = state._isLoading || !state.started;
  return (
    <Box
      data-testid="word-book-screen"
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: '#fff',
        pt: 'env(safe-area-inset-top, 0px)',
      }}
    >
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          height: 56,
          px: 0.5,
          bgcolor: '#fff',
          flexShrink: 0,
          boxShadow: '0 1px 4px rgba(0, 0, 0, 0.08)',
          zIndex: 1,
        }}
      >
        <IconButton aria-label="返回" onClick={() => route.pop()}>
          <ArrowBack />
        </IconButton>
        <Typography sx={{ flex: 1, fontWeight: 700, fontSize: 18 }}>单词本</Typography>
        <IconButton aria-label="搜索" onClick={() => state.openSearch()}>
          <Search />
        </IconButton>
      </Box>
      {loading ? (
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
          <Spinner />
        </Box>
      ) : state._words.length === 0 && state._loadFailed ? (
        <LoadFailed
          onRetry={() => void state._loadWords()}
          sx={{ flex: 1, justifyContent: 'center', pb: 10 }}
        />
      ) : state._words.length === 0 ? (
        <EmptyBook />
      ) : (
        <WordList state={state} />
      )}
      <Box sx={{ flex: 'none', height: 'env(safe-area-inset-bottom, 0px)' }} />
      {state._showSearch ? <SearchLayer state={state} /> : null}
    </Box>
  );
}

/** The user's word book: the paged list, the star of each row, pronunciation, and a search over the dictionary. */
export function WordBookScreen() {
  const nav = useNavigator();
  // The initializer runs only when the component mounts, so the state object survives each later
  // render. The effect below hands the cleanup from `attach` back to React.
  const [state] = useState(() => new WordBookScreenState(nav));
  useEffect(() => state.attach(), [state]);
  useStatusBarStyle('dark');
  return (
    <SnackBarHost>
      <WordBookView state={state} />
    </SnackBarHost>
  );
}
