/*
 * Shows one dictionary entry with its pronunciations, word-book star and note. A notifier object
 * made once per mounted screen holds the data; the view subscribes to it, and the sections below
 * read its fields directly and send taps back to its methods. Attaching that object opens its
 * request scope and starts the first load, whose result fills the entry, the note text and the
 * star together. Later changes go to the services first, then replace the entry with an altered
 * copy and notify. Once the screen is detached, notifications and messages are dropped, though a
 * star request still in progress completes its bookkeeping.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import Edit from '@mui/icons-material/Edit';
import ErrorOutlineOutlined from '@mui/icons-material/ErrorOutlineOutlined';
import Star from '@mui/icons-material/Star';
import StarBorder from '@mui/icons-material/StarBorder';
import VolumeUp from '@mui/icons-material/VolumeUp';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import { type ReactNode, useEffect, useState } from 'react';
import { BRAND_PURPLE } from '../app/brand';
import { useRoute } from '../app/navigator';
import { RequestScope } from '../app/RequestScope';
import { useStatusBarStyle } from '../app/useStatusBarStyle';
import { WordDetail } from '../models/WordDetail';
import { ChangeNotifier, useListenable } from '../providers/ChangeNotifier';
import { DictionaryService } from '../services/DictionaryService';
import { type Accent, TtsService } from '../services/TtsService';
import { log } from '../utils/log';
import { SerialToggle } from '../utils/SerialToggle';
import { minHitArea } from '../widgets/hitArea';
import { type ShowSnackBar, SnackBarHost, useSnackBar } from '../widgets/SnackBarHost';

const TAG = '[WordDetailScreen]';
const SNACK_MS = 2000;
/**
 * Shared by the input's maxLength, the counter under it and the check in _saveNotes. All three
 * count UTF-16 units, so one emoji may use up two of the 60.
 */
export const NOTES_MAX = 60;
const GREY = '#9E9E9E';
const AMBER = '#FFC107';
const PALE_PURPLE = 'rgba(106, 17, 203, 0.08)';
const NOTE_BLUE = '#EAF4FE';

/**
 * Lives outside React, so assigning a field redraws nothing by itself: each change the user should
 * see has to be followed by _changed().
 */
export class WordDetailScreenState extends ChangeNotifier {
  /**
   * Null until a load succeeds. It is replaced through _with and not altered in place, so a method
   * that kept a reference across an await still holds the older entry.
   */
  _wordDetail: WordDetail | null = null;
  _isLoading = false;
  _isEditingNotes = false;
  _isPlayingGb = false;
  _isPlayingUs = false;
  /** The note field's text. */
  notesText = '';
  /** False until loading has started, so that the first frame shows the spinner, not the failure. */
  started = false;
  /**
   * Does nothing until WordDetailView renders and puts the real function here.
   */
  showSnackBar: ShowSnackBar = () => {};
  /**
   * React fills this while the editor is on screen and sets it back to null when the editor goes,
   * hence the optional call in the focus timer.
   */
  readonly notesFieldRef: { current: HTMLTextAreaElement | null } = { current: null };

  /**
   * Each attach makes its own object, and its cleanup marks only that one. A late cleanup
   * therefore cannot switch off a newer attachment.
   */
  private _life = { alive: false };
  /**
   * Only the initial load takes its signal from here. Star and note writes are sent without it, so
   * closing the screen does not cancel them.
   */
  private readonly _requests = new RequestScope();
  /**
   * Starts off and is set to the real state by _loadWordDetail. The flag given to onFailed is the
   * direction that failed, which picks between the add and the remove message.
   */
  private readonly _star = new SerialToggle(false, {
    send: (on) => this._sendFavorite(on),
    onChange: () => this._changed(),
    onFailed: (on) => this._message(on ? '收藏失败' : '取消收藏失败'),
  });
  /**
   * Kept so that a newer focus request or the detach can cancel a focus still waiting.
   */
  private _focusTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(readonly dictId: number) {
    super();
  }

  get mounted(): boolean {
    return this._life.alive;
  }

  /**
   * Run by the mount effect, which uses the returned function as its cleanup. If the same object
   * is attached again, the load and the speech initialization are not repeated.
   */
  attach(): () => void {
    const life = { alive: true };
    // The life and the request scope must be in place before the load starts: the load reads the
    // signal at once, and its notifications and its check after the await depend on mounted.
    this._life = life;
    this._requests.open();
    if (!this.started) {
      this.started = true;
      void this._loadWordDetail();
      void TtsService.instance.initialize();
    }
    return () => {
      life.alive = false;
      this._requests.close();
      if (this._focusTimer !== null) clearTimeout(this._focusTimer);
    };
  }

  /**
   * The guard lets methods finish their work after the screen went without notifying anyone.
   */
  private _changed(): void {
    if (this.mounted) this.notifyListeners();
  }

  private _message(text: string): void {
    if (this.mounted) this.showSnackBar(text, SNACK_MS);
  }

  /** The star: what the last tap asked for, before the server has answered. */
  get starred(): boolean {
    return this._star.value;
  }

  /**
   * What the server has confirmed, in contrast to starred. After a tap on a word not yet kept,
   * starred is already true while this stays false until the add returns an id. A missing id, 0
   * and negative ids all count as not kept.
   */
  get isInWordBook(): boolean {
    const id = this._wordDetail?.userDictId;
    return id != null && id >= 1;
  }

  /** A copy of the entry with some fields changed; the entry itself is never changed. */
  private _with(changes: { user_dict_id?: number | null; notes?: string | null }): WordDetail {
    // Going through JSON yields a real WordDetail again, which a plain object spread would not.
    // The keys are therefore the JSON names, and since the changes are spread last, an explicit
    // null clears a field. Needs a loaded entry.
    return WordDetail.fromJson({ ...this._wordDetail!.toJson(), ...changes });
  }

  /**
   * A second call during a load returns at once. A null answer shows a message and an exception is
   * only logged; in both cases the entry stays as it was, which on the first load means the
   * failure view.
   */
  async _loadWordDetail(): Promise<void> {
    if (this._isLoading) return;
    this._isLoading = true;
    this._changed();
    try {
      const detail = await DictionaryService.getWordDetail(this.dictId, this._requests.signal);
      // The finally block still runs on this return and clears the loading flag, but its
      // _changed() is silent by then.
      if (!this.mounted) return;
      if (detail === null) {
        this._message('加载单词详情失败');
      } else {
        this._wordDetail = detail;
        this.notesText = detail.notes ?? '';
        // Must follow the assignment of the entry, because isInWordBook reads the id from it.
        this._star.reset(this.isInWordBook);
      }
    } catch (e) {
      log(`${TAG} ❌ 加载单词详情异常: ${e}`);
    } finally {
      this._isLoading = false;
      this._changed();
    }
  }

  /** Each tap shows at once; the add and remove requests follow one another in the order of the taps. */
  async _toggleFavorite(): Promise<void> {
    // _sendFavorite relies on a loaded entry, so this keeps a toggle from starting without one.
    if (!this._wordDetail) return;
    await this._star.toggle();
  }

  /** One request of the star; the entry follows the server even after the screen went. */
  private async _sendFavorite(adding: boolean): Promise<boolean> {
    // Read when the request is sent, not when the star was tapped. If an add returns id 12 and a
    // removal is queued behind it, the removal finds 12 in the entry that the add has stored.
    const detail = this._wordDetail!;
    if (adding) {
      const notes = this.notesText.trim();
      const id = await DictionaryService.favoriteWordByDictId(detail.id);
      // Uses the same limit as isInWordBook: an id below 1 would not count as kept, so it is
      // treated as a failed add and the entry stays unchanged.
      if (id === null || id < 1) return false;
      this._wordDetail = this._with({ user_dict_id: id, notes: notes === '' ? null : notes });
    } else {
      if (!(await DictionaryService.unfavoriteWordByUserDictId(detail.userDictId!))) return false;
      // The server drops the note with the row: keeping it here would show it as saved on a later add.
      this._wordDetail = this._with({ user_dict_id: null, notes: null });
      this.notesText = '';
      // The note section is hidden once the word is out of the book. Left on, this flag would
      // bring the section back in edit mode after a later add.
      this._isEditingNotes = false;
    }
    // Emitted only after the server agreed, and also when the screen is gone, so listeners
    // elsewhere can follow the change. _changed() below speaks to this screen alone.
    DictionaryService.wordBookChanges.emit({ dictId: detail.id, kept: adding });
    this._changed();
    return true;
  }

  /**
   * Closing the editor this way keeps the typed text in notesText, so reopening shows the draft
   * again; _cancelNotesEdit is what goes back to the saved note.
   */
  _toggleNotesEdit(): void {
    if (!this.isInWordBook) return;
    this._isEditingNotes = !this._isEditingNotes;
    this._changed();
    if (this._isEditingNotes) {
      // Opening, closing and opening again within 100 ms leaves one timer, not two.
      if (this._focusTimer !== null) clearTimeout(this._focusTimer);
      // The text field does not exist yet at this point: it appears when React renders the editing
      // branch after the notification. If the editor is closed again before the timer fires, the
      // ref is null and nothing is focused.
      this._focusTimer = setTimeout(() => {
        this._focusTimer = null;
        if (this.mounted) this.notesFieldRef.current?.focus();
      }, 100);
    }
  }

  _cancelNotesEdit(): void {
    this.notesText = this._wordDetail?.notes ?? '';
    this._isEditingNotes = false;
    this._changed();
  }

  /**
   * The input is controlled, so without this notification typed characters would not appear and
   * the counter would stand still.
   */
  onNotesChanged(text: string): void {
    this.notesText = text;
    this._changed();
  }

  async _submitNotes(): Promise<void> {
    await this._saveNotes();
  }

  /**
   * Needs a kept word. An empty note is valid: '' goes to the server and the local entry gets
   * null. When the length check or the request fails, the editor stays open with the draft
   * untouched.
   */
  async _saveNotes(): Promise<void> {
    const detail = this._wordDetail;
    if (!detail || detail.userDictId == null) return;
    const notes = this.notesText.trim();
    // Measured after trimming: 60 characters pass, 61 are refused before any request is made.
    if (notes.length > NOTES_MAX) {
      this._message(`笔记长度不能超过${NOTES_MAX}个字符`);
      return;
    }
    if (!(await DictionaryService.updateNotes(detail.userDictId, notes))) {
      this._message('保存笔记失败');
      return;
    }
    if (!this.mounted) return;
    // Built on the entry as it is now, not on the one read before the request, so other changes
    // made during the wait are kept.
    this._wordDetail = this._with({ notes: notes === '' ? null : notes });
    this._isEditingNotes = false;
    this._changed();
  }

  /**
   * Each accent has its own flag, so one can show its spinner while the other still offers its
   * button. The finally block brings the button back when playback fails too.
   */
  async _playPhonetic(accent: Accent): Promise<void> {
    const detail = this._wordDetail;
    if (!detail) return;
    log(`${TAG} 播放发音: ${accent} ${detail.word}`);
    this._setPlaying(accent, true);
    try {
      await TtsService.instance.playWordPronunciation(detail.word, accent);
    } finally {
      if (this.mounted) this._setPlaying(accent, false);
    }
  }

  private _setPlaying(accent: Accent, playing: boolean) {
    if (accent === 'gb') this._isPlayingGb = playing;
    else this._isPlayingUs = playing;
    this._changed();
  }
}

/**
 * The spinner takes the button's place while playing, which also rules out a second tap. Both sit
 * in a fixed 36-pixel box, so the row does not shift when they swap.
 */
function Phonetic({
  label,
  text,
  playing,
  onPlay,
  name,
}: {
  label: string;
  text: string;
  playing: boolean;
  onPlay: () => void;
  name: string;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', mr: 2 }}>
      <Typography sx={{ fontSize: 16, color: '#555' }}>
        {label} {text}
      </Typography>
      <Box sx={{ width: 36, height: 36, display: 'grid', placeItems: 'center' }}>
        {playing ? (
          <CircularProgress size={16} sx={{ color: BRAND_PURPLE }} aria-label="正在加载发音" />
        ) : (
          <IconButton
            aria-label={name}
            size="small"
            onClick={onPlay}
            sx={{ color: BRAND_PURPLE, ...minHitArea() }}
          >
            <VolumeUp fontSize="small" />
          </IconButton>
        )}
      </Box>
    </Box>
  );
}

/**
 * The pencil follows the confirmed state and the star follows the last tap. Between tapping an
 * unkept word and the server's answer, the star is filled but no pencil is shown, since there is
 * no row yet to hold a note.
 */
function WordSection({ state, detail }: { state: WordDetailScreenState; detail: WordDetail }) {
  const kept = state.isInWordBook;
  const starred = state.starred;
  return (
    <Box sx={{ mb: 2.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
        <Typography
          component="h1"
          sx={{ flex: 1, minWidth: 0, fontSize: 36, fontWeight: 700, overflowWrap: 'anywhere' }}
        >
          {detail.word}
        </Typography>
        {kept ? (
          <IconButton
            aria-label="编辑笔记"
            aria-pressed={state._isEditingNotes}
            onClick={() => state._toggleNotesEdit()}
            sx={{ color: state._isEditingNotes ? BRAND_PURPLE : GREY }}
          >
            <Edit />
          </IconButton>
        ) : null}
        <IconButton
          aria-label={starred ? '从单词本移除' : '加入单词本'}
          aria-pressed={starred}
          onClick={() => void state._toggleFavorite()}
          sx={{ color: starred ? AMBER : GREY }}
        >
          {starred ? <Star sx={{ fontSize: 30 }} /> : <StarBorder sx={{ fontSize: 30 }} />}
        </IconButton>
      </Box>
      {detail.phoneticGb !== '' || detail.phoneticUs !== '' ? (
        <Box data-testid="phonetics" sx={{ display: 'flex', flexWrap: 'wrap', mt: 0.5 }}>
          {detail.phoneticGb !== '' ? (
            <Phonetic
              label="英"
              text={detail.phoneticGb}
              playing={state._isPlayingGb}
              onPlay={() => void state._playPhonetic('gb')}
              name="播放英式发音"
            />
          ) : null}
          {detail.phoneticUs !== '' ? (
            <Phonetic
              label="美"
              text={detail.phoneticUs}
              playing={state._isPlayingUs}
              onPlay={() => void state._playPhonetic('us')}
              name="播放美式发音"
            />
          ) : null}
        </Box>
      ) : null}
    </Box>
  );
}

function NoteSection({ state }: { state: WordDetailScreenState }) {
  const editing = state._isEditingNotes;
  const saved = state._wordDetail?.notes ?? '';
  // A kept word without a note shows nothing until the pencil is tapped, and then an empty editor.
  // Outside the word book the section is hidden whatever the other fields say.
  if (!state.isInWordBook || (saved === '' && !editing)) return null;
  return (
    <Box
      data-testid="note-section"
      sx={{
        mb: 2,
        p: 2,
        borderRadius: 2,
        bgcolor: NOTE_BLUE,
        border: '1.5px solid',
        borderColor: editing ? BRAND_PURPLE : 'transparent',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', minHeight: 32 }}>
        <Typography sx={{ flex: 1, fontWeight: 700, fontSize: 15 }}>我的笔记</Typography>
        {editing ? (
          <>
            <Button size="small" onClick={() => state._cancelNotesEdit()} sx={{ color: GREY, minWidth: 48 }}>
              取消
            </Button>
            <Button
              size="small"
              onClick={() => void state._submitNotes()}
              sx={{ color: BRAND_PURPLE, fontWeight: 700, minWidth: 48 }}
            >
              提交
            </Button>
          </>
        ) : null}
      </Box>
      {editing ? (
        <>
          <InputBase
            multiline
            fullWidth
            maxRows={5}
            minRows={2}
            placeholder="在这里记录你的学习笔记..."
            value={state.notesText}
            onChange={(e) => state.onNotesChanged(e.target.value)}
            inputRef={state.notesFieldRef}
            inputProps={{ maxLength: NOTES_MAX, 'aria-label': '我的笔记' }}
            sx={{ mt: 1, p: 1, bgcolor: '#fff', borderRadius: 1.5, fontSize: 15 }}
          />
          <Typography sx={{ mt: 0.5, textAlign: 'right', fontSize: 12, color: GREY }}>
            {state.notesText.length}/{NOTES_MAX}
          </Typography>
        </>
      ) : (
        <Typography
          data-testid="note-text"
          sx={{ mt: 1, fontSize: 15, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}
        >
          {saved}
        </Typography>
      )}
    </Box>
  );
}

/**
 * The margin applies only to a block that directly follows another. Whichever blocks are left out,
 * the first one shown has no gap above it.
 */
function Block({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Box sx={{ '& + &': { mt: 2.5 } }}>
      <Typography sx={{ fontWeight: 700, fontSize: 15, mb: 1, color: '#333' }}>{title}</Typography>
      {children}
    </Box>
  );
}

/**
 * Each block appears only when it has content; the grey box itself is drawn even when all three
 * are missing.
 */
function DetailSection({ detail }: { detail: WordDetail }) {
  const tags = detail.tagList;
  return (
    <Box data-testid="detail-section" sx={{ p: 2, borderRadius: 2, bgcolor: '#F5F5F7', minHeight: 24 }}>
      {detail.definition !== '' ? (
        <Block title="释义">
          <Typography sx={{ fontSize: 15, lineHeight: 1.7, whiteSpace: 'pre-line' }}>
            {detail.definition}
          </Typography>
        </Block>
      ) : null}
      {tags.length > 0 ? (
        <Block title="考纲范围">
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            {tags.map((t, i) => (
              <Box
                // biome-ignore lint/suspicious/noArrayIndexKey: a tag may repeat
                key={i}
                data-testid="tag-chip"
                sx={{
                  px: 1.5,
                  py: 0.5,
                  borderRadius: 4,
                  bgcolor: PALE_PURPLE,
                  color: BRAND_PURPLE,
                  fontSize: 13,
                }}
              >
                {t}
              </Box>
            ))}
          </Box>
        </Block>
      ) : null}
      {detail.example !== '' ? (
        <Block title="例句">
          <Typography sx={{ fontSize: 15, lineHeight: 1.7, fontStyle: 'italic', color: '#444' }}>
            {detail.example}
          </Typography>
        </Block>
      ) : null}
    </Box>
  );
}

/**
 * Separate from WordDetailScreen so that its hooks run beneath the SnackBarHost which that
 * component renders.
 */
function WordDetailView({ state }: { state: WordDetailScreenState }) {
  const route = useRoute();
  // Set on every render, which gives the state object, itself unable to call hooks, the current
  // function.
  state.showSnackBar = useSnackBar();
  useListenable(state);
  const detail = state._wordDetail;
  let body: ReactNode;
  // Tested before the missing entry because the entry is also null during the first load; the
  // other order would show the failure view instead of the spinner.
  if (state._isLoading || !state.started) {
    body = (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
        <CircularProgress size={32} sx={{ color: BRAND_PURPLE }} />
      </Box>
    );
  } else if (!detail) {
    body = (
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          pb: 10,
        }}
      >
        <ErrorOutlineOutlined sx={{ fontSize: 64, color: '#CFCFD8' }} />
        <Typography sx={{ mt: 1.5, color: '#757575', fontSize: 16 }}>加载失败</Typography>
      </Box>
    );
  } else {
    body = (
      <Box sx={{ flex: 1, overflowY: 'auto', px: 2.5, pt: 1, pb: 4 }}>
        <WordSection state={state} detail={detail} />
        <NoteSection state={state} />
        <DetailSection detail={detail} />
      </Box>
    );
  }
  return (
    <Box
      data-testid="word-detail-screen"
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: '#fff',
        pt: 'env(safe-area-inset-top, 0px)',
        pb: 'env(safe-area-inset-bottom, 0px)',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', height: 56, px: 0.5, flexShrink: 0 }}>
        <IconButton aria-label="返回" onClick={() => route.pop()}>
          <ArrowBack />
        </IconButton>
      </Box>
      {body}
    </Box>
  );
}

/** One dictionary entry in full, with its word-book star and the user's note. */
export function WordDetailScreen({ dictId }: { dictId: number }) {
  // The initializer runs on the first render only, so the state stays bound to that dictId.
  // Showing another word takes a new mount.
  const [state] = useState(() => new WordDetailScreenState(dictId));
  useEffect(() => state.attach(), [state]);
  useStatusBarStyle('dark');
  return (
    <SnackBarHost>
      <WordDetailView state={state} />
    </SnackBarHost>
  );
}
