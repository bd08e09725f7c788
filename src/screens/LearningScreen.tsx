/*
 * Shows the learning records of the signed-in user: shortcuts, today's figures, and two lists for
 * conversations and practices. The login state comes first: the lists show a spinner while it is
 * being checked, load once it is settled and they are visible, and give way to a prompt when
 * signed out. The records, paging flags and failures live in the shared learning provider, which
 * must be switched to the current user before a list asks it to load. Several refs mirror state
 * because async handlers and effects need the value of this moment, not that of the last render.
 * Replaying a practice fetches its detail behind a waiting dialog, then opens the sheet and lends
 * it the shared conversation socket until it closes.
 */
import AssessmentOutlined from '@mui/icons-material/AssessmentOutlined';
import BookmarkBorderOutlined from '@mui/icons-material/BookmarkBorderOutlined';
import History from '@mui/icons-material/History';
import LockOutlined from '@mui/icons-material/LockOutlined';
import MenuBookOutlined from '@mui/icons-material/MenuBookOutlined';
import MicNoneOutlined from '@mui/icons-material/MicNoneOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Typography from '@mui/material/Typography';
import { type ReactNode, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useAppScope, useHolder } from '../app/AppScope';
import { BOTTOM_INSET, BRAND_BLUE, BRAND_PURPLE } from '../app/brand';
import {
  hasRoute,
  type NavigatorState,
  type PlainRouteName,
  useBackHandler,
  useNavigator,
  useRoute,
} from '../app/navigator';
import { pushChat, pushLogin } from '../app/routeOpeners';
import { useScreenShown } from '../app/ShownScope';
import { useMounted } from '../app/useMounted';
import { useShownSignal } from '../app/useShownSignal';
import { useStatusBarStyle } from '../app/useStatusBarStyle';
import { useUnmountSignal } from '../app/useUnmountSignal';
import type { PracticeRecordDetail, PracticeRecordItem } from '../models/PracticeRecord';
import type { DateHistoryGroup, MessageHistoryItem } from '../models/StudyHistory';
import { PRACTICE_SUBJECT_ID } from '../models/SubjectInfo';
import type { PracticeCallbacks } from '../providers/ConversationProvider';
import type { LearningProvider } from '../providers/LearningProvider';
import { PracticeRecordService } from '../services/PracticeRecordService';
import { HttpManager } from '../utils/HttpManager';
import { parseIsoDateTime } from '../utils/localTime';
import { log } from '../utils/log';
import { SpUtil } from '../utils/SpUtil';
import { minHitArea } from '../widgets/hitArea';
import { LazyWindowedList as WindowedList } from '../widgets/LazyWindowedList';
import { LoadFailed } from '../widgets/LoadFailed';
import { PagingSpinner } from '../widgets/PagingSpinner';
import { practiceCallbacksFor } from '../widgets/practiceCallbacks';
import type { PracticeAudioService } from '../widgets/SentencePracticeDialogState';
import { SnackBarHost, useSnackBar } from '../widgets/SnackBarHost';
import type { SentencePracticeHandle } from './ChatScreen';

const TAG = '[LearningScreen] ';
/**
 * Pixels left below the visible part of a list at which the next page is asked for.
 */
const PAGING_DISTANCE = 200;
/**
 * Used both to test whether the route is registered and to open it, so the two cannot drift apart.
 */
const PRACTICE_ROUTE = 'sentencePractice';
const ACCENT = BRAND_BLUE;

/**
 * Headers and conversations share one flat list, because the windowed list addresses its rows by a
 * single index.
 */
export type ListItemData =
  | { kind: 'header'; label: string; key: string }
  | { kind: 'item'; item: MessageHistoryItem; key: string };

/** The history's rows: each group's header, then one row per conversation. */
export function flattenHistory(groups: readonly DateHistoryGroup[]): ListItemData[] {
  const rows: ListItemData[] = [];
  for (const [g, group] of groups.entries()) {
    // Keys are positions: the first group gives "0", then "0-0" and "0-1", the next one "1". They
    // stay unique even if two groups carry the same label. A group without items still gets its
    // header.
    rows.push({ kind: 'header', label: group.label, key: `${g}` });
    for (const [i, item] of group.items.entries()) rows.push({ kind: 'item', item, key: `${g}-${i}` });
  }
  return rows;
}

/** The first five characters: "09:30:15" shows as "09:30". */
const hhmm = (time: string) => time.slice(0, 5);

/**
 * Cutting text does not fail on short or empty input: "" and "10:00:00" give " - 10:00".
 */
export function historyTimeRange(item: MessageHistoryItem): string {
  return `${hhmm(item.startTime)} - ${hhmm(item.endTime)}`;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "2024-05-01 08:05:09" shows as "05-01 08:05"; text that does not parse is shown as it came. */
export function practiceTime(createTime: string | null): string {
  // A missing time is a normal case and is shown as nothing, so it is answered before the parser
  // sees it.
  if (createTime == null || createTime === '') return '';
  try {
    const d = parseIsoDateTime(createTime);
    // getMonth counts from 0, so May is 4 and needs the + 1 to read "05". Year and seconds are
    // dropped.
    return `${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
  } catch {
    return createTime;
  }
}

/**
 * An empty level means there is no grade to show; the dash keeps the column from looking broken.
 */
const levelText = (level: string) => (level === '' ? '-' : level);

function Centred({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', minHeight: 120 }}>
      {children}
    </Box>
  );
}

function EmptyView({ icon, title, hint }: { icon: ReactNode; title: string; hint: string }) {
  return (
    <Centred>
      <Box sx={{ textAlign: 'center', color: 'grey.400' }}>
        {icon}
        <Typography sx={{ mt: 1, fontSize: 16, color: 'grey.600' }}>{title}</Typography>
        <Typography sx={{ mt: 0.5, fontSize: 13, color: 'grey.500' }}>{hint}</Typography>
      </Box>
    </Centred>
  );
}

const LIST_PADDING = { top: 16, bottom: 16, x: 16 };

/**
 * With a scrollHeight of 1000 and a clientHeight of 600 this is true from a scrollTop of 200 on.
 * For content shorter than the view the right side is negative, so it holds without any scrolling
 * and a short first page can be followed by the next.
 */
const nearEnd = (el: HTMLElement) => el.scrollTop >= el.scrollHeight - el.clientHeight - PAGING_DISTANCE;

/**
 * The label is also part of the test id, so renaming a figure changes how tests find it. noWrap
 * together with minWidth 0 lets a long value be cut off instead of widening its column.
 */
function Figure({ label, value, small }: { label: string; value: string; small?: boolean }) {
  return (
    <Box sx={{ flex: 1, minWidth: 0, textAlign: 'center' }}>
      <Typography
        sx={{ color: ACCENT, fontWeight: 700, fontSize: small ? 16 : 18, lineHeight: '24px' }}
        noWrap
        data-testid={`figure-${label}`}
      >
        {value}
      </Typography>
      <Typography sx={{ color: 'grey.500', fontSize: 12, mt: 0.25 }}>{label}</Typography>
    </Box>
  );
}

/**
 * The resume button is left out when the conversation has no subject id, since that id is what the
 * chat is opened with. Scores are formatted with one decimal, so 0 shows as "0.0"; the two levels
 * are text and show a dash when empty.
 */
function HistoryCard({
  item,
  onResume,
}: {
  item: MessageHistoryItem;
  onResume: (item: MessageHistoryItem) => void;
}) {
  return (
    <Box
      data-testid="history-card"
      sx={{
        bgcolor: '#fff',
        borderRadius: '12px',
        p: 1.5,
        mb: 1.5,
        boxShadow: '0 2px 10px rgba(0,0,0,0.06)',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography noWrap sx={{ flex: 1, minWidth: 0, fontSize: 15, fontWeight: 500 }}>
          {`${item.categoryName} > ${item.subjectName}`}
        </Typography>
        <Typography sx={{ fontSize: 12, color: 'grey.500', flex: 'none' }}>
          {historyTimeRange(item)}
        </Typography>
        {item.subjectId !== '' && (
          <ButtonBase
            onClick={() => onResume(item)}
            sx={{
              color: ACCENT,
              fontSize: 13,
              fontWeight: 600,
              flex: 'none',
              px: 0.5,
              borderRadius: 1,
              ...minHitArea(),
            }}
          >
            继续&gt;&gt;
          </ButtonBase>
        )}
      </Box>
      <Box sx={{ display: 'flex', mt: 1.25 }}>
        {(
          [
            ['总评分', item.pronOverallScore.toFixed(1)],
            ['发音', item.pronAccuracyScore.toFixed(1)],
            ['语法', levelText(item.expGrammarLevel)],
            ['词汇', levelText(item.expVocabularyLevel)],
          ] as const
        ).map(([label, value]) => (
          <Box key={label} sx={{ flex: 1, textAlign: 'center' }}>
            <Typography sx={{ fontSize: 12, color: 'grey.500' }}>{label}</Typography>
            <Typography sx={{ fontSize: 16, fontWeight: 600, color: ACCENT, mt: 0.25 }}>{value}</Typography>
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/** Dashes 5 px long every 8 px, inset 8 px on each side. */
function DashedLinePainter() {
  // One tile of 8 px is repeated: 5 px grey, then 3 px transparent. A dashed border would leave
  // the dash length to the browser.
  return (
    <Box
      aria-hidden
      sx={{
        mx: 1,
        height: '1px',
        backgroundImage: 'linear-gradient(to right, #E0E0E0 5px, transparent 5px)',
        backgroundSize: '8px 1px',
        backgroundRepeat: 'repeat-x',
      }}
    />
  );
}

/**
 * Draws one record and passes the tap on; loading the detail is the screen's job. A null creation
 * time leaves its span empty and the scores in place.
 */
function PracticeCard({ record, onPractice }: { record: PracticeRecordItem; onPractice: () => void }) {
  return (
    <Box data-testid="practice-card" sx={{ py: 1.5, px: 0.5 }}>
      <Typography sx={{ fontSize: 15, lineHeight: 1.4 }}>{record.messageText}</Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mt: 1, fontSize: 12, color: 'grey.600' }}>
        <Box component="span">{practiceTime(record.createTime)}</Box>
        <Box component="span">{`发音 ${record.pronunciation.toFixed(1)}`}</Box>
        <Box component="span">{`流利 ${record.fluency.toFixed(1)}`}</Box>
        <Box sx={{ flex: 1 }} />
        <ButtonBase
          onClick={onPractice}
          sx={{
            color: BRAND_PURPLE,
            bgcolor: 'rgba(106, 17, 203, 0.08)',
            borderRadius: 4,
            px: 1.25,
            py: 0.5,
            fontSize: 13,
            gap: 0.25,
          }}
        >
          <MicNoneOutlined sx={{ fontSize: 16 }} />
          跟读
        </ButtonBase>
      </Box>
    </Box>
  );
}

/** Rows are kept while the groups are the same objects, so that rebuilds do not flatten again. */
function useHistoryRows(groups: readonly DateHistoryGroup[]) {
  // Kept in a ref and not in state, because filling it must not cause another render.
  const cache = useRef<{ groups: readonly DateHistoryGroup[]; rows: ListItemData[] } | null>(null);
  const held = cache.current;
  // Groups are compared by identity, one by one, not by the array around them. A new array with
  // the same group objects keeps the rows, while one replaced group flattens everything again,
  // even with an equal row count. The price is that a group changed in place goes unnoticed: an
  // update has to bring a new object.
  if (!held || held.groups.length !== groups.length || held.groups.some((g, i) => g !== groups[i])) {
    cache.current = { groups, rows: flattenHistory(groups) };
  }
  return cache.current!.rows;
}

/** Signed in or out as far as is known without waiting (logged as the check's first steps); null: ask the store. */
function knownLogin(): boolean | null {
  // The user id is tested first, so a token left in the cache without an id counts as signed out.
  if (!SpUtil.isLoginSync()) {
    log(`${TAG}❌ 未登录（userId不存在），显示登录提示`);
    return false;
  }
  if (HttpManager.hasCachedToken()) {
    log(`${TAG}✅ 使用缓存token，已登录`);
    return true;
  }
  // An id is there but no token is cached: either the cached one has expired or none was stored,
  // and only the async check can tell which.
  return null;
}

function loginKnownNow(): { checking: boolean; signedIn: boolean } {
  // Until the auth start-up is done, a missing user id proves nothing. Asking knownLogin too early
  // could flash the sign-in prompt at a signed-in user.
  const known = SpUtil.isAuthReady ? knownLogin() : null;
  return known === null ? { checking: true, signedIn: false } : { checking: false, signedIn: known };
}

/**
 * Chooses one view in a fixed order: login check, first load, failure, empty, list. The views
 * after the login check apply only while there are no groups, so rows already loaded stay visible
 * during a refresh and after a failed one.
 */
function HistoryTab({
  learning,
  checking,
  onResume,
}: {
  learning: LearningProvider;
  checking: boolean;
  onResume: (item: MessageHistoryItem) => void;
}) {
  const mounted = useMounted();
  const shown = useScreenShown();
  const signal = useShownSignal();
  // Turns false as soon as the provider reports a running or finished load, so later renders do
  // not ask again. Hidden tabs wait until they are shown.
  const needsLoad = shown && !checking && !learning.hasLoaded && !learning.isLoading;
  useEffect(() => {
    if (!needsLoad) return;
    log('[UI] 🔄 首次渲染，触发异步加载数据...');
    // The load starts after the current round of effects has ended. The tab may be gone by then,
    // hence the second look at mounted.
    queueMicrotask(() => {
      if (mounted.current) void learning.loadRecords({ signal: signal() });
    });
  }, [needsLoad, learning, mounted, signal]);
  const groups = learning.historyGroups;
  const rows = useHistoryRows(groups);

  log('[UI] 🎨 开始构建对话记录列表...');
  if (checking) {
    log('[UI] ⏳ 等待登录检查...');
    return <Centred>{<CircularProgress />}</Centred>;
  }
  log(`[UI] 📋 数据已就绪: ${groups.length}个分组`);
  // The spinner takes the place of the list only if there is nothing to show yet.
  if (learning.isLoading && groups.length === 0) {
    log('[UI] ⏳ 首次加载，显示加载中...');
    return <Centred>{<CircularProgress />}</Centred>;
  }
  // Must come before the empty test: a failed first load also has no groups and would otherwise
  // claim that there are no records.
  if (groups.length === 0 && learning.historyFailed) {
    return (
      <Centred>
        <LoadFailed onRetry={() => void learning.loadRecords({ forceRefresh: true, signal: signal() })} />
      </Centred>
    );
  }
  if (groups.length === 0) {
    log('[UI] 📭 数据为空，显示空状态');
    return (
      <EmptyView
        icon={<History sx={{ fontSize: 56 }} />}
        title="暂无学习记录"
        hint="完成场景对话后会自动保存"
      />
    );
  }
  const started = performance.now();
  // The extra 1 stands for the paging spinner, which is the list's footer and not one of its rows.
  log(`[UI] 📊 计算总项数: ${rows.length + (learning.hasMore ? 1 : 0)}`);
  const hasMore = learning.hasMore;
  const list = (
    <WindowedList
      testId="history-list"
      count={rows.length}
      estimateSize={112}
      itemKey={(i) => rows[i].key}
      renderItem={(i) => {
        const row = rows[i];
        return row.kind === 'header' ? (
          <Typography sx={{ fontWeight: 600, color: 'grey.800', fontSize: 15, mb: 1, mt: 0.5 }}>
            {row.label}
          </Typography>
        ) : (
          <HistoryCard item={row.item} onResume={onResume} />
        );
      }}
      footer={hasMore && <PagingSpinner />}
      onRefresh={() => learning.loadRecords({ forceRefresh: true, signal: signal() })}
      onScroll={(el) => {
        // The flags are read from the provider at the moment of scrolling. isLoadingMore keeps the
        // many scroll events near the end from asking for the same page repeatedly.
        if (nearEnd(el) && !learning.isLoadingMore && learning.hasMore)
          void learning.loadMoreRecords(signal());
      }}
      checkAfterRender
      padding={LIST_PADDING}
    />
  );
  // Measures only the creation of the list element; React renders the rows after this function has
  // returned.
  log(`[UI] ⏱️ 列表构建耗时: ${Math.trunc(performance.now() - started)}ms`);
  return list;
}

/**
 * Works like HistoryTab but on the practice flags of the provider. It is mounted when its tab is
 * first opened, so practice records are not requested before someone looks at them.
 */
function PracticeTab({
  learning,
  checking,
  onPractice,
}: {
  learning: LearningProvider;
  checking: boolean;
  onPractice: (record: PracticeRecordItem) => void;
}) {
  const mounted = useMounted();
  const shown = useScreenShown();
  const signal = useShownSignal();
  // Separate from the history's flags: either list can be loaded, loading or failed without
  // affecting the other.
  const needsLoad = shown && !checking && !learning.hasLoadedPractice && !learning.isPracticeLoading;
  useEffect(() => {
    if (!needsLoad) return;
    log('[UI] 🔄 首次渲染跟读记录，触发异步加载数据...');
    // Deferred and guarded by mounted as in the history tab.
    queueMicrotask(() => {
      if (mounted.current) void learning.loadPracticeRecords({ signal: signal() });
    });
  }, [needsLoad, learning, mounted, signal]);

  if (checking) return <Centred>{<CircularProgress />}</Centred>;
  const records = learning.practiceRecords;
  if (learning.isPracticeLoading && records.length === 0) return <Centred>{<CircularProgress />}</Centred>;
  // Again ahead of the empty view, so that a failure offers a retry and is not taken for an empty
  // list.
  if (records.length === 0 && learning.practiceFailed) {
    return (
      <Centred>
        <LoadFailed
          onRetry={() => void learning.loadPracticeRecords({ forceRefresh: true, signal: signal() })}
        />
      </Centred>
    );
  }
  if (records.length === 0) {
    return (
      <EmptyView
        icon={<MicNoneOutlined sx={{ fontSize: 56 }} />}
        title="暂无跟读记录"
        hint="完成句子跟读后会自动保存"
      />
    );
  }
  // The last row gets no dashed line below it. The footer is always filled here: a spinner while
  // pages are left, otherwise the end text, which the history list does without.
  return (
    <WindowedList
      testId="practice-list"
      count={records.length}
      estimateSize={84}
      itemKey={(i) => records[i].id}
      renderItem={(i) => (
        <Box sx={{ px: 1.5 }}>
          <PracticeCard record={records[i]} onPractice={() => onPractice(records[i])} />
          {i < records.length - 1 && <DashedLinePainter />}
        </Box>
      )}
      rowsSx={{ bgcolor: '#fff', borderRadius: '12px', boxShadow: '0 2px 10px rgba(0,0,0,0.06)' }}
      footer={
        learning.hasMorePractice ? (
          <PagingSpinner />
        ) : (
          <Typography sx={{ textAlign: 'center', color: 'grey.500', fontSize: 13, p: 2 }}>
            -----没有更多记录了-----
          </Typography>
        )
      }
      onRefresh={() => learning.loadPracticeRecords({ forceRefresh: true, signal: signal() })}
      onScroll={(el) => {
        // Same rule as in the history: near the end, no page on its way, and more to come.
        if (nearEnd(el) && !learning.isPracticeLoadingMore && learning.hasMorePractice)
          void learning.loadMorePracticeRecords(signal());
      }}
      checkAfterRender
      padding={LIST_PADDING}
    />
  );
}

function TopEntries({ onOpen }: { onOpen: (route: PlainRouteName) => void }) {
  // The route name also serves as React key, so each entry needs a route of its own. Whether the
  // route exists is tested on the tap, in openEntry.
  const entries: { label: string; route: PlainRouteName; icon: ReactNode }[] = [
    { label: '单词本', route: 'wordBook', icon: <MenuBookOutlined /> },
    { label: '句子收藏', route: 'sentenceCollection', icon: <BookmarkBorderOutlined /> },
    { label: '学习报告', route: 'learningReport', icon: <AssessmentOutlined /> },
  ];
  return (
    <Box
      sx={{
        mx: 2,
        mt: 1.5,
        display: 'flex',
        justifyContent: 'space-evenly',
        bgcolor: '#fff',
        borderRadius: '12px',
        py: 1.5,
        boxShadow: '0 2px 10px rgba(0,0,0,0.06)',
      }}
    >
      {entries.map((e) => (
        <ButtonBase
          key={e.route}
          onClick={() => onOpen(e.route)}
          sx={{ flexDirection: 'column', gap: 0.5, px: 2, py: 0.5, borderRadius: 2 }}
        >
          <Box
            sx={{
              width: 44,
              height: 44,
              borderRadius: '50%',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              color: BRAND_PURPLE,
              bgcolor: 'rgba(106, 17, 203, 0.08)',
            }}
          >
            {e.icon}
          </Box>
          <Typography sx={{ fontSize: 12, color: 'grey.800' }}>{e.label}</Typography>
        </ButtonBase>
      ))}
    </Box>
  );
}

function TodayCard({ learning }: { learning: LearningProvider }) {
  const signal = useShownSignal();
  // Null until figures have arrived; the card then shows zeros, so its height does not jump when
  // they come. The failure view waits until loading is over, so a retry shows figures again
  // straight away. That retry reloads the history too, as both belong to loadRecords.
  const today = learning.todayStatistics;
  return (
    <Box
      data-testid="today-card"
      sx={{
        mx: 2,
        mt: 1.5,
        bgcolor: '#fff',
        borderRadius: '12px',
        p: 1.5,
        boxShadow: '0 2px 10px rgba(0,0,0,0.06)',
      }}
    >
      <Typography sx={{ fontSize: 15, fontWeight: 600, mb: 1.25 }}>今日数据</Typography>
      {learning.todayFailed && !learning.isLoading ? (
        <LoadFailed
          compact
          onRetry={() => void learning.loadRecords({ forceRefresh: true, signal: signal() })}
          sx={{ py: 0.5 }}
        />
      ) : (
        <Box sx={{ display: 'flex' }}>
          <Figure label="对话次数" value={today ? String(today.totalTimes) : '0'} />
          <Figure label="对话轮数" value={today ? String(today.totalRounds) : '0'} />
          <Figure label="发音均分" value={today ? String(today.overallScore) : '0'} />
          <Figure label="对话时长" value={today ? today.totalDuration : '00:00:00'} small />
        </Box>
      )}
    </Box>
  );
}

function SignedOutView({ onSignIn }: { onSignIn: () => void }) {
  return (
    <Centred>
      <Box sx={{ textAlign: 'center' }}>
        <LockOutlined sx={{ fontSize: 64, color: 'grey.400' }} />
        <Typography sx={{ mt: 1.5, mb: 2.5, color: 'grey.600', fontSize: 15 }}>
          请先登录后查看学习记录
        </Typography>
        <Button
          variant="contained"
          onClick={onSignIn}
          sx={{ bgcolor: BRAND_PURPLE, borderRadius: 5, px: 5, boxShadow: 'none' }}
        >
          去登录
        </Button>
      </Box>
    </Centred>
  );
}

/**
 * Conversations and practices take place on routes above the main shell: once one was open, today's
 * figures and the lists are asked again when this tab is seen next.
 */
function useRefreshOnReturn(learning: LearningProvider) {
  const route = useRoute();
  const tabShown = useScreenShown();
  const signal = useShownSignal();
  // Remembers that some route lay over the shell, whichever tab was visible then. Example: a
  // conversation started from another tab sets it, the return to the shell changes nothing while
  // this tab is hidden, and showing the tab asks once.
  const covered = useRef(false);
  useEffect(() => {
    if (!route.isCurrent) covered.current = true;
    else if (tabShown && covered.current) {
      // Cleared before the requests go out, so a later run of this effect does not repeat them.
      // Switching tabs alone finds it false and asks nothing.
      covered.current = false;
      void learning.refreshTodayStatistics(signal());
      void learning.refreshLists(signal());
    }
  }, [route.isCurrent, tabShown, learning, signal]);
}

/** The learning records tab: entries, today's figures, the conversation history and the practice records. */
export function LearningScreen() {
  // The host has to wrap LearningView, because the view calls useSnackBar itself and needs the
  // host above it. The offset puts messages 12 px above the 64 px spacer that ends the view.
  return (
    <SnackBarHost bottom={`calc(${BOTTOM_INSET} + 76px)`}>
      <LearningView />
    </SnackBarHost>
  );
}

/**
 * Holds the login state and the replay in progress. Login moves from checking to signed in or out;
 * a later sign-in, from the prompt or made elsewhere, sends it through checkLoginStatus again.
 */
function LearningView() {
  // The initialiser runs on the first render only, so the start time survives later renders.
  const [setupStart] = useState(() => performance.now());
  const nav = useNavigator();
  const scope = useAppScope();
  const learning = useHolder('learning');
  const showSnackBar = useSnackBar();
  const mounted = useMounted();
  const requestSignal = useUnmountSignal();
  const [tab, setTab] = useState(0);
  // One flag per tab. A panel is mounted on the first visit and afterwards only hidden, so it
  // keeps its state when the user switches.
  const [visited, setVisited] = useState([true, false]);
  // Settled at once when the session is already known, so that the tab is built ready to load.
  const [login, setLogin] = useState(loginKnownNow);
  // The same fact as login.checking, but changed at once. Effects and handlers that run before the
  // next render rely on it to avoid a second check.
  const checkingRef = useRef(login.checking);
  const [waiting, setWaiting] = useState(false);
  // Mirrors waiting for the async replay, whose closures still see the state of the render in
  // which they began.
  const waitingRef = useRef(false);
  /** Bumped by back on the waiting dialog: the replay it waited for must not open later over another screen. */
  const practiceOpen = useRef(0);
  const openingChat = useRef(false);
  useRefreshOnReturn(learning);
  // The user id that was last found to have no token. It is compared with the stored id to tell a
  // new sign-in from the refused one.
  const signedOutUserId = useRef<string | null>(null);

  const settle = useCallback(
    (signedIn: boolean) => {
      checkingRef.current = false;
      // Before setLogin: the render it causes lets the tabs load, and by then the provider must
      // already belong to this user.
      if (signedIn) learning.switchUser(SpUtil.getUserId());
      setLogin({ checking: false, signedIn });
    },
    [learning],
  );

  // Settles the login in two stages: first from what is known in memory, then, if an id lacks its
  // cached token, from the store. Each wait is followed by a look at mounted before state is
  // touched.
  const checkLoginStatus = useCallback(async () => {
    await SpUtil.authReady;
    const known = knownLogin();
    if (known !== null) {
      if (mounted.current) settle(known);
      return;
    }
    log(`${TAG}🔄 无缓存token，异步检查登录状态...`);
    // Read before the wait, so that the id remembered on a refusal is the one this check was
    // started for.
    const userId = SpUtil.getUserId();
    const signedIn = await SpUtil.isLogin();
    if (!mounted.current) return;
    // A user id without a token (an interrupted sign-out) is signed out; it is not checked again.
    signedOutUserId.current = signedIn ? null : userId;
    // The screen is settled before the token cache is filled again, so it does not stay on the
    // spinner for that step.
    settle(signedIn);
    if (signedIn) {
      log(`${TAG}✅ 已登录，刷新token缓存`);
      await HttpManager.refreshTokenCache();
    } else {
      log(`${TAG}❌ 未登录，显示登录提示`);
    }
  }, [mounted, settle]);

  // A session known when the tab was built is settled here, as the check would have done.
  const builtSignedIn = useRef(!login.checking && login.signedIn);
  // A layout effect, because those run before the ordinary effects of the same commit. The history
  // tab asks for its load in an ordinary effect and must find the provider already switched to
  // this user.
  useLayoutEffect(() => {
    if (builtSignedIn.current) learning.switchUser(SpUtil.getUserId());
  }, [learning]);

  useEffect(() => {
    log(`${TAG}🚀 开始初始化学习记录页`);
    log(`${TAG}✅ TabController 已创建`);
    // A session known at the first render skips the check entirely.
    if (checkingRef.current) void checkLoginStatus();
    log(`${TAG}⏱️ 初始化耗时: ${Math.trunc(performance.now() - setupStart)}ms`);
  }, [checkLoginStatus, setupStart]);

  // A sign-in made elsewhere while this tab stayed alive, seen when the shell shows the tab again.
  useEffect(() => {
    // The effect has no dependency list and runs after every render, so this exit has to be cheap.
    // It goes on only when the screen has settled on signed out and no check is under way.
    if (login.signedIn || login.checking || checkingRef.current) return;
    // A read that throws counts as no sign-in; an error here would otherwise break the render
    // cycle over a mere look.
    const test = (f: () => boolean) => {
      try {
        return f();
      } catch {
        return false;
      }
    };
    // With "u-1" refused for lack of a token, the same id does not start another check but "u-2"
    // does. Signing in again as "u-1" is noticed through the cached token instead.
    const newUserId = () => SpUtil.isLoginSync() && SpUtil.getUserId() !== signedOutUserId.current;
    if (test(() => HttpManager.hasCachedToken()) || test(newUserId)) {
      // Set before the async check begins, so renders during it do not start another. The login
      // state is left alone, so the prompt stays up until the check has an answer.
      checkingRef.current = true;
      void checkLoginStatus();
    }
  });

  useBackHandler(
    waiting
      ? () => {
          waitingRef.current = false;
          // Makes the running attempt outdated. The handler is registered only while the dialog
          // waits; at other times back is not taken here.
          practiceOpen.current++;
          setWaiting(false);
          return true;
        }
      : null,
  );

  const closeWaiting = () => {
    // Does nothing if back has already closed the dialog.
    if (!waitingRef.current) return;
    waitingRef.current = false;
    if (mounted.current) setWaiting(false);
  };

  const openEntry = (route: PlainRouteName) => {
    // Tested first, so an entry whose route is not registered gives a message instead of a failed
    // navigation.
    if (!hasRoute(route)) {
      showSnackBar('功能开发中', 4000);
      return;
    }
    void nav.pushNamed(route);
  };

  const resumeConversation = async (item: MessageHistoryItem) => {
    // A second tap while the chat is on its way would open two chats on one socket.
    if (openingChat.current) return;
    // A ref locks at once, whereas state would let a quick second tap through before the next
    // render. The finally block frees it even if opening the chat fails.
    openingChat.current = true;
    try {
      await pushChat(nav, 'LearningScreen', item.subjectName, item.subjectId);
    } finally {
      openingChat.current = false;
    }
  };

  const handlePracticeButtonTap = async (record: PracticeRecordItem) => {
    // Each tap takes a number. Example: the first tap takes 1, back raises the counter to 2, and
    // the detail arriving later finds 1 against 2 and stops.
    const attempt = ++practiceOpen.current;
    waitingRef.current = true;
    setWaiting(true);
    try {
      // The conversation state loads with the request: start-up does not carry it.
      const [detail, { conversationOf }] = await Promise.all([
        PracticeRecordService.getPracticeDetail(record.id, requestSignal()),
        import('../app/conversationHolder'),
      ]);
      // Has to come before closeWaiting: after tap, back and tap, the late answer of the first
      // attempt would otherwise close the dialog of the second.
      if (attempt !== practiceOpen.current) {
        log(`${TAG}🚫 已返回，不再打开跟读页面`);
        return;
      }
      closeWaiting();
      // The dialog's ref is cleared in any case; only what follows needs a mounted screen.
      if (!mounted.current) return;
      if (detail === null) {
        showSnackBar('获取跟读记录失败', 4000);
        return;
      }
      // Tested before openPracticeSheet, which would install callbacks on the shared conversation
      // before it pushes the route.
      if (!hasRoute(PRACTICE_ROUTE)) {
        showSnackBar('功能开发中', 4000);
        return;
      }
      // Awaited so that a failure while opening the sheet reaches the catch below. It lasts until
      // the sheet closes, which is why the dialog is closed beforehand.
      await openPracticeSheet(nav, conversationOf(scope), record, detail);
    } catch (e) {
      closeWaiting();
      log(`${TAG}❌ 打开跟读页面失败: `, e);
      if (mounted.current) showSnackBar(`打开跟读页面失败: ${e}`, 4000);
    }
  };

  const buildStart = performance.now();
  log(`${TAG}🎨 build方法开始`);
  useStatusBarStyle('dark');
  const { checking, signedIn } = login;
  // The checking state already shows the full layout, with spinners inside the tabs, so a
  // signed-in user does not see the prompt flash by.
  const content =
    signedIn || checking ? (
      <>
        <TopEntries onOpen={openEntry} />
        <TodayCard learning={learning} />
        <Tabs
          value={tab}
          onChange={(_e, v: number) => {
            setTab(v);
            // Flags are only ever switched on: going from the first tab to the second turns [true,
            // false] into [true, true], and going back leaves it so.
            setVisited((old) => old.map((seen, i) => seen || i === v));
          }}
          variant="fullWidth"
          sx={{
            mx: 2,
            mt: 1.5,
            minHeight: 44,
            borderRadius: 2,
            bgcolor: 'grey.100',
            '& .MuiTabs-indicator': { bgcolor: BRAND_PURPLE },
            '& .MuiTab-root': { minHeight: 44, fontSize: 14 },
            '& .MuiTab-root.Mui-selected': { color: BRAND_PURPLE, bgcolor: 'rgba(106, 17, 203, 0.08)' },
          }}
        >
          <Tab label="对话记录" />
          <Tab label="跟读记录" />
        </Tabs>
        <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
          {visited[0] && (
            <Box
              role="tabpanel"
              hidden={tab !== 0}
              sx={{ flex: 1, minHeight: 0, flexDirection: 'column', display: tab === 0 ? 'flex' : 'none' }}
            >
              <HistoryTab learning={learning} checking={checking} onResume={resumeConversation} />
            </Box>
          )}
          {visited[1] && (
            <Box
              role="tabpanel"
              hidden={tab !== 1}
              sx={{ flex: 1, minHeight: 0, flexDirection: 'column', display: tab === 1 ? 'flex' : 'none' }}
            >
              <PracticeTab learning={learning} checking={checking} onPractice={handlePracticeButtonTap} />
            </Box>
          )}
        </Box>
        <Box sx={{ flex: 'none', height: `calc(${BOTTOM_INSET} + 64px)` }} />
      </>
    ) : (
      <SignedOutView
        onSignIn={async () => {
          const signedInNow = await pushLogin(nav, 'LearningScreen');
          if (signedInNow && mounted.current) {
            // The ref goes first, so the effect that watches for new sign-ins does not start a
            // check next to this one. Moving the state back to checking replaces the prompt with
            // the tabs and their spinners.
            checkingRef.current = true;
            setLogin({ checking: true, signedIn: false });
            void checkLoginStatus();
          }
        }}
      />
    );
  log(`${TAG}⏱️ build方法耗时: ${Math.trunc(performance.now() - buildStart)}ms`);
  // The waiting dialog has an empty onClose, so a click beside it or Escape does not close it.
  // Calling off a replay goes through the back handler, which also outdates the attempt.
  return (
    <Box
      data-testid="learning-screen"
      sx={{
        position: 'absolute',
        inset: 0,
        bgcolor: '#fff',
        display: 'flex',
        flexDirection: 'column',
        pt: 'env(safe-area-inset-top, 0px)',
      }}
    >
      {content}
      <Dialog
        open={waiting}
        onClose={() => {}}
        disableRestoreFocus
        slotProps={{ paper: { sx: { bgcolor: 'transparent', boxShadow: 'none' } } }}
      >
        <CircularProgress aria-label="加载中" sx={{ color: '#fff' }} />
      </Dialog>
    </Box>
  );
}

type StartPractice = (messageId: string, text: string, options?: { subjectId?: string }) => Promise<void>;

/**
 * Lists just the parts of the conversation that a replay uses, so a small fake can stand in for
 * the provider.
 */
interface PracticeConversation {
  readonly audioService: PracticeAudioService;
  setCurrentSubjectId(subjectId: string): Promise<void>;
  connectWebSocket(): void;
  disconnectWebSocket(): void;
  startSentencePractice: StartPractice;
  completeSentencePractice(): Promise<void>;
  cancelSentencePractice(): Promise<void>;
  setPracticeCallbacks(callbacks: PracticeCallbacks): void;
  clearPracticeCallbacks(): void;
}

/** Replays a practice in the practice sheet, on the conversation socket of the subject "practice". */
async function openPracticeSheet(
  nav: NavigatorState,
  conversation: PracticeConversation,
  record: PracticeRecordItem,
  detail: PracticeRecordDetail,
): Promise<void> {
  // Empty until the sheet puts its handle there. The callbacks get the ref and not the handle,
  // because they are made before the sheet exists.
  const dialogRef: { current: SentencePracticeHandle | null } = { current: null };
  // The socket is this sheet's only once it connected it for a practice: otherwise it may be another screen's.
  let ownsSocket = false;
  // Installed before the sheet opens, so they are in place when the first practice starts. The
  // function passed along handles an error by dropping the socket and connecting a new one.
  conversation.setPracticeCallbacks(
    practiceCallbacksFor(dialogRef, () => {
      conversation.disconnectWebSocket();
      conversation.connectWebSocket();
    }),
  );
  try {
    // Settles when the sheet closes, so the finally block below is the cleanup after the whole
    // practice and not just after opening.
    await nav.pushNamed(PRACTICE_ROUTE, {
      dialogRef,
      messageId: detail.messageId,
      subjectId: detail.subjectId,
      sentence: detail.messageText,
      // The id it was practised under tells what the sentence was: a reply, a reply example or a suggestion.
      historyDetail: detail,
      practiceRecordId: record.id,
      audioService: conversation.audioService,
      onStartPractice: () => {
        // Noted before connecting, so the socket is also closed if one of the next steps throws.
        ownsSocket = true;
        // Two subjects are in play: the connection runs under the practice subject, while the
        // practice itself is sent with the subject the sentence came from.
        void conversation.setCurrentSubjectId(PRACTICE_SUBJECT_ID);
        conversation.connectWebSocket();
        void conversation.startSentencePractice(detail.messageId, detail.messageText, {
          subjectId: detail.subjectId,
        });
      },
      // Completing or cancelling one attempt leaves the socket connected; it is closed together
      // with the sheet.
      onCompletePractice: () => conversation.completeSentencePractice(),
      onCancelPractice: () => conversation.cancelSentencePractice(),
    });
  } finally {
    // Callbacks go before the disconnect: an error reported while the socket closes would
    // otherwise reach the error handler, which connects again.
    conversation.clearPracticeCallbacks();
    if (ownsSocket) conversation.disconnectWebSocket();
  }
}
