/*
 * Shows the subject picker: free-topic chips on top, and below them a category column beside a
 * grid of scenes for the selected category. SubjectSelectState holds the data and the loading,
 * failed and kept marks, and its notifications re-render the screen, which hands the same state
 * object to its three sections. Lists can come from the snapshot of an earlier start, from the
 * start-up's requests or from the service, and a fresh answer replaces a kept list section by
 * section. Topics and categories load side by side; scenes follow, because the selection depends
 * on the first category. The screen must attach the state before loading begins, and the cleanup
 * from attach closes the requests and silences later notifications. A tap on a chip or a card goes
 * through sign-in to a chat.
 */
import PushPin from '@mui/icons-material/PushPin';
import PushPinOutlined from '@mui/icons-material/PushPinOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { BRAND_PURPLE } from '../app/brand';
import { type NavigatorState, useNavigator } from '../app/navigator';
import { RequestScope } from '../app/RequestScope';
import { ensureSignedIn, pushChat } from '../app/routeOpeners';
import { useStatusBarStyle } from '../app/useStatusBarStyle';
import type { CategoryWithSubjects, SubjectCategory, SubjectInfo } from '../models/SubjectInfo';
import { ChangeNotifier, useListenable } from '../providers/ChangeNotifier';
import {
  FREE_TALK_CATEGORY_ID,
  type Settling,
  SubjectService,
  type SubjectStartAnswers,
  SubjectStartLoads,
} from '../services/SubjectService';
import { type SubjectLists, subjectSnapshot } from '../services/SubjectSnapshot';
import { log } from '../utils/log';
import { minHitArea } from '../widgets/hitArea';
import { LoadFailed } from '../widgets/LoadFailed';

const TAG = 'SubjectSelectScreen';
const PURPLE_TINT = 'rgba(106, 17, 203, 0.08)';
const CHIP_GAP = 8;

/** Columns and chip width of the free-topic chips for an available width. */
export function topicGrid(width: number): { columns: number; chipWidth: number } {
  // Adding one gap to the width lets each column count as chip plus gap, so 80 means a chip of at
  // least 72 pixels and its gap of 8. For a width of 360, floor(368 / 80) gives 4 columns, and the
  // chips are (360 - 24) / 4 = 84 wide. Below 232 pixels the minimum of 3 columns still holds and
  // the chips get narrower than 72.
  const columns = Math.min(6, Math.max(3, Math.floor((width + CHIP_GAP) / 80)));
  return { columns, chipWidth: (width - (columns - 1) * CHIP_GAP) / columns };
}

/** Pinned categories first; within each group the server's order. */
export function orderCategories(categories: readonly SubjectCategory[], pinned: readonly string[]) {
  const isPinned = (c: SubjectCategory) => pinned.includes(c.categoryId);
  // Two filters over the same list keep its order, so the order of pinning has no effect:
  // categories a, b, c with pins [c, a] give a, c, b. Pinned ids without a matching category are
  // ignored.
  return [...categories.filter(isPinned), ...categories.filter((c) => !isPinned(c))];
}

type Section = 'topics' | 'categories' | 'scenes';
/**
 * The constructor marks these sections as kept when a snapshot exists; a name added to Section but
 * not here would not be marked.
 */
const SECTIONS: readonly Section[] = ['topics', 'categories', 'scenes'];

export class SubjectSelectState extends ChangeNotifier {
  /**
   * Null until a category is known. Scene answers are compared with this id, so set it before
   * applying scenes for a category.
   */
  selectedCategory: string | null = null;
  /**
   * Held in this object alone: _keepLists does not write the pins to the snapshot.
   */
  pinnedCategories: string[] = [];
  topicsExpanded = false;
  topicsLoading = true;
  categoriesLoading = true;
  /**
   * Starts false, unlike the two flags above, because scenes are not requested until a category
   * has been selected.
   */
  scenesLoading = false;
  freeTopics: CategoryWithSubjects | null = null;
  categories: SubjectCategory[] = [];
  scenes: CategoryWithSubjects | null = null;
  // The service answers none for every failure; the tab then offers to try again rather than
  // showing "nothing here".
  topicsFailed = false;
  categoriesFailed = false;
  scenesFailed = false;

  /**
   * One token for each attach. Loads copy the reference before they wait, so an answer that
   * arrives after the cleanup finds its own token dead, even if a newer attach has put another in
   * this field.
   */
  private _life = { alive: false };
  private readonly _requests = new RequestScope();
  /**
   * Stays true after the cleanup, so attaching again does not run the first load a second time.
   */
  private _started = false;
  private _openingChat = false;
  /** The sections still showing the lists kept from the last start while their loads run. */
  private readonly _kept = new Set<Section>();
  /**
   * Set once the user taps a category. From then on the automatic choice of the first category
   * leaves the selection alone, and the lists are not written to the snapshot.
   */
  private _picked = false;
  /** The start-up's answers still to be waited for, and the sections they have already answered. */
  private _early: SubjectStartAnswers | null;
  private readonly _answered = new Set<Section>();

  constructor(
    private readonly _nav: NavigatorState,
    kept: SubjectLists | null = subjectSnapshot().read(),
    early: SubjectStartAnswers | null = SubjectStartLoads.take(),
  ) {
    super();
    // Kept lists fill the fields while topicsLoading and categoriesLoading stay true; showsKept is
    // what lets the views draw them instead of a spinner.
    if (kept) {
      this.freeTopics = kept.freeTopics;
      this.categories = kept.categories;
      this.selectedCategory = kept.selectedCategory;
      this.scenes = kept.scenes;
      for (const section of SECTIONS) this._kept.add(section);
    }
    this._early = early;
    // What the start-up has answered already is shown from the first frame.
    if (early?.topics.done) {
      // A settled answer without a value becomes null here, which _applyTopics records as a
      // failure.
      this._applyTopics(early.topics.value ?? null);
      this._answered.add('topics');
    }
    if (early?.categories.done) {
      this._applyCategories(early.categories.value ?? null);
      this._answered.add('categories');
      // Looked at only once the categories are in, since the selection has to belong to the new
      // category list. If the scenes settled first, _loadData picks them up later through the same
      // early answers.
      if (early.firstScenes.done) {
        const first = early.firstScenes.value;
        if (first) {
          // Must come before _applyScenes, which refuses scenes whose category is not the selected
          // one.
          this.selectedCategory = first.categoryId;
          this._applyScenes(first.categoryId, first.scenes);
        } else {
          this._dropKeptSelection();
        }
        // Marked in both cases, so _loadData does not go on to select a first category again.
        this._answered.add('scenes');
      }
    }
  }

  /** Whether a section shows the kept lists while it loads, instead of its loading look. */
  showsKept(section: Section): boolean {
    return this._kept.has(section);
  }

  /**
   * Made to be returned from an effect: it opens the request scope, starts the first load once and
   * hands back the cleanup. The token is installed before _loadData runs, because the loads read
   * it straight away; with the initial dead token their notifications would be dropped.
   */
  attach(): () => void {
    const life = { alive: true };
    this._life = life;
    this._requests.open();
    if (!this._started) {
      this._started = true;
      void this._loadData();
    }
    return () => {
      life.alive = false;
      this._requests.close();
    };
  }

  /**
   * Notifies only while the given token is alive. Callers pass the token they took before waiting,
   * not the current one.
   */
  private _changed(life: { alive: boolean }): boolean {
    if (life.alive) this.notifyListeners();
    return life.alive;
  }

  async _loadData(): Promise<void> {
    log('[SubjectSelectScreen] 🚀 开始加载数据...');
    const started = performance.now();
    const early = this._early;
    // Cleared so that the start-up's answers serve this one load; retries go to the service.
    this._early = null;
    // Sections answered in the constructor short-circuit to true and send nothing. The other loads
    // catch their own request errors, so a failed one does not keep the other section or the
    // scenes from going on.
    await Promise.all([
      this._answered.has('topics') || this._loadFreeTopics(early?.topics),
      this._answered.has('categories') || this._loadIndustryCategories(early?.categories),
    ]);
    // Has to wait for the categories above, because it reads the first of them.
    if (!this._answered.has('scenes')) await this._selectFirstCategory(early?.firstScenes);
    log(`[SubjectSelectScreen] ✅ 数据加载完成，耗时: ${Math.round(performance.now() - started)}ms`);
    this._keepLists();
  }

  private async _selectFirstCategory(early?: SubjectStartAnswers['firstScenes']): Promise<void> {
    // The user may have picked a category already; keep that choice. A kept one follows the server.
    if (this.categories.length > 0 && (this.selectedCategory === null || !this._picked)) {
      const first = this.categories[0].categoryId;
      if (first !== this.selectedCategory) this._kept.delete('scenes');
      this.selectedCategory = first;
      // The start-up fetched scenes for the category it saw as first. They are used only if that
      // is the same id; otherwise, or when it has no answer, the service is asked. Without early
      // answers this stays undefined and _loadCategorySubjects makes the request itself.
      const answer = early?.promise.then((a) =>
        a?.categoryId === first
          ? a.scenes
          : SubjectService.getCategoryWithSubjects(first, this._requests.signal),
      );
      await this._loadCategorySubjects(first, answer);
    } else if (this._dropKeptSelection()) {
      this._changed(this._life);
    }
  }

  /** No categories now: a kept selection and its scenes go with them. True when there was one. */
  private _dropKeptSelection(): boolean {
    // The delete comes first on purpose of its result: false means the scenes were not kept, so
    // there is nothing to drop. A category picked by the user survives even if the list is now
    // empty.
    if (!this._kept.delete('scenes') || this._picked) return false;
    this.selectedCategory = null;
    this.scenes = null;
    return true;
  }

  /** Every list answered, with the first category's scenes: kept for the next start. */
  private _keepLists(): void {
    const { freeTopics, categories, scenes, selectedCategory } = this;
    // After a tap the scenes may belong to a category other than the first, and a failed section
    // may still hold its old kept list, so neither state is written.
    if (this._picked || this.topicsFailed || this.categoriesFailed || this.scenesFailed) return;
    // With no categories the right-hand side is undefined, which a null selection does not equal,
    // so an empty category list is not stored either.
    if (!freeTopics || !scenes || selectedCategory !== categories[0]?.categoryId) return;
    subjectSnapshot().write({ freeTopics, categories, selectedCategory, scenes });
  }

  /** "重试" after the categories failed: load them, then select the first as the start does. */
  async retryCategories(): Promise<void> {
    await this._loadIndustryCategories();
    await this._selectFirstCategory();
  }

  /** `early`: the start-up's request for the same, waited for instead of asking again. */
  async _loadFreeTopics(early?: Settling<CategoryWithSubjects | null>): Promise<void> {
    // Taken before the wait, so that the final _changed is judged by the attach this load began
    // under.
    const life = this._life;
    this.topicsLoading = true;
    this._changed(life);
    try {
      // An answer of null and a thrown error both end as topicsFailed. The catch leaves freeTopics
      // as it was, but the view checks the failure first and offers the retry instead of the old
      // chips.
      this._applyTopics(
        await (early?.promise ??
          SubjectService.getCategoryWithSubjects(FREE_TALK_CATEGORY_ID, this._requests.signal)),
      );
    } catch (e) {
      log('[SubjectSelectScreen] ❌ 自由话题加载异常: ', e);
      this.topicsFailed = true;
      this._kept.delete('topics');
      this.topicsLoading = false;
    }
    this._changed(life);
  }

  private _applyTopics(topics: CategoryWithSubjects | null): void {
    this.freeTopics = topics;
    // Null means failure; a category with an empty subject list is a valid answer and leads to the
    // "暂无话题" text.
    this.topicsFailed = topics === null;
    // From here on a retry shows the loading text, since there is no kept list to stand in for it.
    this._kept.delete('topics');
    this.topicsLoading = false;
  }

  async _loadIndustryCategories(early?: Settling<SubjectCategory[] | null>): Promise<void> {
    const life = this._life;
    this.categoriesLoading = true;
    this._changed(life);
    try {
      this._applyCategories(
        await (early?.promise ?? SubjectService.getIndustryCategories(this._requests.signal)),
      );
    } catch (e) {
      log('[SubjectSelectScreen] ❌ 行业分类加载异常: ', e);
      this.categoriesFailed = true;
      this._kept.delete('categories');
      this.categoriesLoading = false;
    }
    this._changed(life);
  }

  private _applyCategories(categories: SubjectCategory[] | null): void {
    // The list is emptied on null as well, so _selectFirstCategory finds nothing to select after a
    // failure.
    this.categories = categories ?? [];
    this.categoriesFailed = categories === null;
    this._kept.delete('categories');
    this.categoriesLoading = false;
  }

  /**
   * Loads scenes for one category, from the given promise or else from the service. It does not
   * change the selection; the caller sets that first.
   */
  async _loadCategorySubjects(
    categoryId: string,
    answer?: Promise<CategoryWithSubjects | null>,
  ): Promise<void> {
    const life = this._life;
    this.scenesLoading = true;
    this._changed(life);
    // Stays null if the request throws, so _applyScenes records a thrown error just like a null
    // answer.
    let scenes: CategoryWithSubjects | null = null;
    try {
      scenes = await (answer ?? SubjectService.getCategoryWithSubjects(categoryId, this._requests.signal));
    } catch (e) {
      log('[SubjectSelectScreen] ❌ 场景列表加载异常: ', e);
    }
    // If the user taps b while a is loading, a's answer is dropped here and scenesLoading stays
    // true, because b's request is still running and will clear it.
    if (this._applyScenes(categoryId, scenes)) this._changed(life);
  }

  /** False for an answer about a category no longer selected: it would show the wrong scenes. */
  private _applyScenes(categoryId: string, scenes: CategoryWithSubjects | null): boolean {
    // Returns before touching any flag, so a late answer cannot end the loading state of the newer
    // request.
    if (this.selectedCategory !== categoryId) return false;
    this._kept.delete('scenes');
    this.scenes = scenes;
    this.scenesFailed = scenes === null;
    this.scenesLoading = false;
    return true;
  }

  selectCategory(categoryId: string): void {
    this._picked = true;
    // Without this, scenes kept for the earlier category would stay on screen under the new
    // selection while it loads.
    this._kept.delete('scenes');
    this.selectedCategory = categoryId;
    this.notifyListeners();
    void this._loadCategorySubjects(categoryId);
  }

  togglePin(categoryId: string): void {
    this.pinnedCategories = this.pinnedCategories.includes(categoryId)
      ? this.pinnedCategories.filter((id) => id !== categoryId)
      : [...this.pinnedCategories, categoryId];
    this.notifyListeners();
  }

  toggleTopicsExpanded(): void {
    this.topicsExpanded = !this.topicsExpanded;
    this.notifyListeners();
  }

  async _navigateToChat(subjectId: string, subjectName: string): Promise<void> {
    // Taps while a chat is on its way would push a second chat on the same socket.
    if (this._openingChat) return;
    // Set before the first wait, so a second tap during sign-in already finds it.
    this._openingChat = true;
    const life = this._life;
    try {
      // Sign-in can take a while; if the screen was detached meanwhile, no chat is pushed on top
      // of whatever is shown now.
      if (!(await ensureSignedIn(this._nav, TAG)) || !life.alive) return;
      await pushChat(this._nav, TAG, subjectName, subjectId);
    } finally {
      // Runs after a refused sign-in, a detached screen and an error too; otherwise one failed
      // attempt would block later taps.
      this._openingChat = false;
    }
  }
}

/**
 * Measures an element's inner width and follows its resizes. The effect runs once on mount, so the
 * ref must sit on an element that is rendered from the start; one that appears later would leave
 * the width at 0. clientWidth includes padding, so the element should have no horizontal padding
 * if the width is used for layout.
 */
function useWidth<T extends HTMLElement>() {
  const ref = useRef<T>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    // Set in a layout effect, so the re-render with the real width happens before the browser
    // paints.
    setWidth(el.clientWidth);
    const observer = new ResizeObserver(() => setWidth(el.clientWidth));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return [ref, width] as const;
}

const greyCentred = { color: 'grey.500', textAlign: 'center', fontSize: 14, py: 1.5 } as const;

function FreeTopics({ state }: { state: SubjectSelectState }) {
  const [ref, width] = useWidth<HTMLDivElement>();
  const topics = state.freeTopics;
  const subjects = topics?.subjects ?? [];
  const { columns, chipWidth } = topicGrid(width);
  // Collapsed, the chips fill at most two rows: with 4 columns the first 8 subjects are shown.
  const shown = state.topicsExpanded ? subjects : subjects.slice(0, 2 * columns);
  return (
    <Box
      component="section"
      aria-label="自由话题"
      sx={{ p: 2, bgcolor: '#FAF7FE', borderBottom: 1, borderColor: 'rgba(106, 17, 203, 0.1)' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', minHeight: 32 }}>
        <Typography component="h2" sx={{ flex: 1, fontSize: 18, fontWeight: 600, color: '#000' }}>
          {topics?.categoryName ?? '自由话题'}
        </Typography>
        {state.topicsLoading ? (
          <CircularProgress size={16} />
        ) : (
          subjects.length > 0 && (
            <Button
              size="small"
              onClick={() => state.toggleTopicsExpanded()}
              sx={{ color: BRAND_PURPLE, minWidth: 0, ...minHitArea() }}
            >
              {state.topicsExpanded ? '收起' : '展开'}
            </Button>
          )
        )}
      </Box>
      <Box ref={ref} sx={{ mt: 1 }}>
        {state.topicsLoading && !state.showsKept('topics') ? (
          <Typography sx={greyCentred}>加载中...</Typography>
        ) : state.topicsFailed ? (
          <LoadFailed compact onRetry={() => void state._loadFreeTopics()} sx={{ py: 0.5 }} />
        ) : subjects.length === 0 ? (
          <Typography sx={greyCentred}>暂无话题</Typography>
        ) : (
          <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: `${CHIP_GAP}px`, rowGap: '10px' }}>
            {shown.map((s) => (
              <ButtonBase
                key={s.subjectId}
                onClick={() => void state._navigateToChat(s.subjectId, s.subjectName)}
                sx={{
                  width: chipWidth || undefined,
                  height: 36,
                  px: 0.5,
                  borderRadius: '16px',
                  bgcolor: PURPLE_TINT,
                  color: 'grey.800',
                  fontSize: 14,
                  ...minHitArea(),
                }}
              >
                <Box
                  component="span"
                  sx={{
                    overflow: 'hidden',
                    textOverflow: 'ellipsis',
                    whiteSpace: 'nowrap',
                    textAlign: 'center',
                  }}
                >
                  {s.subjectName}
                </Box>
              </ButtonBase>
            ))}
          </Box>
        )}
      </Box>
    </Box>
  );
}

function CategoryColumn({ state }: { state: SubjectSelectState }) {
  // The order of the cases matters: kept categories are drawn despite the loading flag, and a
  // failure is tested before the empty list, because a failed load leaves the list empty too.
  const body =
    state.categoriesLoading && !state.showsKept('categories') ? (
      <Box sx={{ display: 'grid', placeItems: 'center', py: 3 }}>
        <CircularProgress size={24} />
      </Box>
    ) : state.categoriesFailed ? (
      <LoadFailed compact onRetry={() => void state.retryCategories()} sx={{ py: 3 }} />
    ) : state.categories.length === 0 ? (
      <Typography sx={{ color: 'grey.500', fontSize: 12, textAlign: 'center', py: 3 }}>暂无分类</Typography>
    ) : (
      <Box role="tablist" aria-orientation="vertical" sx={{ py: 1 }}>
        {orderCategories(state.categories, state.pinnedCategories).map((c) => {
          const selected = c.categoryId === state.selectedCategory;
          const pinned = state.pinnedCategories.includes(c.categoryId);
          // The pin button is a sibling of the tab, not a child, so pinning does not also select
          // the category and reload its scenes. It appears on the selected category alone.
          return (
            <Box key={c.categoryId} sx={{ position: 'relative' }}>
              <ButtonBase
                role="tab"
                aria-selected={selected}
                onClick={() => state.selectCategory(c.categoryId)}
                sx={{
                  width: '100%',
                  flexDirection: 'column',
                  py: '22px',
                  px: 0.5,
                  bgcolor: selected ? PURPLE_TINT : 'transparent',
                  borderLeft: 3,
                  borderColor: selected ? BRAND_PURPLE : 'transparent',
                }}
              >
                <Box component="span" sx={{ fontSize: 28, lineHeight: 1 }}>
                  {c.categoryIcon ?? '💼'}
                </Box>
                <Box
                  component="span"
                  sx={{
                    mt: 0.5,
                    fontSize: 12,
                    textAlign: 'center',
                    fontWeight: selected ? 700 : 400,
                    color: selected ? BRAND_PURPLE : 'grey.700',
                  }}
                >
                  {c.categoryName}
                </Box>
              </ButtonBase>
              {selected && (
                <IconButton
                  aria-label={pinned ? '取消置顶' : '置顶'}
                  aria-pressed={pinned}
                  size="small"
                  onClick={() => state.togglePin(c.categoryId)}
                  sx={{
                    position: 'absolute',
                    top: 10,
                    right: 10,
                    p: 0.25,
                    color: BRAND_PURPLE,
                    ...minHitArea({ positioned: true }),
                  }}
                >
                  {pinned ? <PushPin sx={{ fontSize: 16 }} /> : <PushPinOutlined sx={{ fontSize: 16 }} />}
                </IconButton>
              )}
            </Box>
          );
        })}
      </Box>
    );
  return (
    <Box sx={{ width: 90, flex: 'none', overflowY: 'auto', borderRight: 1, borderColor: 'grey.200' }}>
      {body}
    </Box>
  );
}

function SceneCard({ subject, onTap }: { subject: SubjectInfo; onTap: () => void }) {
  // Cuts text after two lines with an ellipsis. The line clamp works only together with the box
  // display, the vertical orientation and the hidden overflow.
  const twoLines = {
    display: '-webkit-box',
    WebkitLineClamp: 2,
    WebkitBoxOrient: 'vertical',
    overflow: 'hidden',
  };
  // Name and description share the height 3 to 2. The lower box is rendered even without a
  // description, so names sit at the same height across the cards.
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        aspectRatio: '1.2',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        p: 1.5,
        bgcolor: '#fff',
        borderRadius: '8px',
        border: '1px solid rgba(106, 17, 203, 0.08)',
        boxShadow: '0 2px 10px rgba(60, 20, 120, 0.08)',
        textAlign: 'center',
      }}
    >
      <Box sx={{ flex: 3, display: 'flex', alignItems: 'center', justifyContent: 'center', minHeight: 0 }}>
        <Typography
          sx={{ fontSize: 15, fontWeight: 600, color: BRAND_PURPLE, lineHeight: 1.35, ...twoLines }}
        >
          {subject.subjectName}
        </Typography>
      </Box>
      <Box sx={{ flex: 2, minHeight: 0 }}>
        {subject.subjectDesc && (
          <Typography sx={{ fontSize: 13, color: 'grey.600', lineHeight: 1.35, ...twoLines }}>
            {subject.subjectDesc}
          </Typography>
        )}
      </Box>
    </ButtonBase>
  );
}

function SceneGrid({ state }: { state: SubjectSelectState }) {
  const centred = {
    flex: 1,
    display: 'grid',
    placeItems: 'center',
    color: 'grey.500',
    fontSize: 14,
  } as const;
  if (state.selectedCategory === null) return <Box sx={centred}>请选择类别</Box>;
  // Kept scenes stay visible during their reload; after a tap the kept mark is gone and the
  // spinner shows.
  if (state.scenesLoading && !state.showsKept('scenes'))
    return (
      <Box sx={centred}>
        <CircularProgress size={28} />
      </Box>
    );
  if (state.scenesFailed) {
    // A local constant keeps the non-null type inside the callback, where the narrowing of the
    // mutable field would be lost.
    const selected = state.selectedCategory;
    return (
      <Box sx={centred}>
        <LoadFailed onRetry={() => void state._loadCategorySubjects(selected)} />
      </Box>
    );
  }
  const subjects = state.scenes?.subjects ?? [];
  if (subjects.length === 0) return <Box sx={centred}>该行业暂无场景</Box>;
  return (
    <Box
      data-testid="scene-grid"
      sx={{
        flex: 1,
        overflowY: 'auto',
        display: 'grid',
        gridTemplateColumns: '1fr 1fr',
        gap: '12px',
        alignContent: 'start',
        pt: 1,
        px: '18px',
        pb: '18px',
        bgcolor: '#F8F6FC',
      }}
    >
      {subjects.map((s) => (
        <SceneCard
          key={s.subjectId}
          subject={s}
          onTap={() => void state._navigateToChat(s.subjectId, s.subjectName)}
        />
      ))}
    </Box>
  );
}

export function SubjectSelectScreen() {
  const nav = useNavigator();
  // Passing a function keeps later renders from constructing another state, which would read the
  // snapshot and take the start-up's answers again.
  const [state] = useState(() => new SubjectSelectState(nav));
  useListenable(state);
  // The cleanup that attach returns becomes the effect's cleanup, so leaving the screen closes its
  // requests.
  useEffect(() => state.attach(), [state]);
  useStatusBarStyle('dark');
  return (
    <Box
      data-testid="subject-select-screen"
      sx={{
        position: 'absolute',
        inset: 0,
        bgcolor: '#fff',
        display: 'flex',
        flexDirection: 'column',
        pt: 'env(safe-area-inset-top, 0px)',
      }}
    >
      <FreeTopics state={state} />
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex' }}>
        <CategoryColumn state={state} />
        <SceneGrid state={state} />
      </Box>
      <Box sx={{ flex: 'none', height: 'calc(env(safe-area-inset-bottom, 0px) + 68px)' }} />
    </Box>
  );
}
