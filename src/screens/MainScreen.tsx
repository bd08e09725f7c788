/*
 * Shows one of three stacked pages according to a single tab index, which starts at 0. The bottom
 * bar and the home page change that index through the same range-checked setter, and back resets
 * it to 0. The new index makes the old page invisible and inert and the new one visible, without
 * unmounting either. The bar takes its look from the same index.
 */
import ChatBubbleOutlineOutlined from '@mui/icons-material/ChatBubbleOutlineOutlined';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import History from '@mui/icons-material/History';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { type ReactNode, useCallback, useEffect, useMemo, useState } from 'react';
import { afterNextFrame } from '../app/afterFrame';
import { BOTTOM_INSET, BRAND_PURPLE, PURPLE_ACCENT } from '../app/brand';
import { useBackCloses } from '../app/navigator';
import { ShownScope } from '../app/ShownScope';
import { LazyWindowedList } from '../widgets/LazyWindowedList';
import { HomeScreen } from './HomeScreen';
import { LearningScreen } from './LearningScreen';
import { SubjectSelectScreen } from './SubjectSelectScreen';

/**
 * The position in this list is the tab index: it must follow the order of the pages array in
 * MainScreen, since nothing else links a label to its page.
 */
const TABS: { label: string; icon: ReactNode }[] = [
  { label: '自由对话', icon: <ChatBubbleOutlineOutlined sx={{ fontSize: 24 }} /> },
  { label: '场景对话', icon: <DescriptionOutlined sx={{ fontSize: 24 }} /> },
  { label: '学习记录', icon: <History sx={{ fontSize: 24 }} /> },
];

/**
 * A hidden page keeps its size and state, because visibility leaves it in the layout. It is also
 * inert, so it takes no focus or taps. The || undefined drops both attributes from the shown page
 * instead of writing false.
 */
function TabPage({ active, children }: { active: boolean; children: ReactNode }) {
  return (
    <Box
      role="tabpanel"
      data-shown={active}
      aria-hidden={!active || undefined}
      inert={!active || undefined}
      sx={{ position: 'absolute', inset: 0, visibility: active ? 'visible' : 'hidden' }}
    >
      <ShownScope shown={active}>{children}</ShownScope>
    </Box>
  );
}

function BottomNavBar({ current, onTap }: { current: number; onTap: (index: number) => void }) {
  const onHome = current === 0;
  return (
    <Box
      component="nav"
      role="tablist"
      sx={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        display: 'flex',
        pb: BOTTOM_INSET,
        ...(onHome
          ? {
              background:
                'linear-gradient(to top, rgba(106, 17, 203, 0.6) 0%, rgba(106, 17, 203, 0.4) 30%, rgba(106, 17, 203, 0.2) 60%, rgba(106, 17, 203, 0) 100%)',
            }
          : {
              bgcolor: 'rgba(106, 17, 203, 0.15)',
              borderTop: '1px solid #fff',
              backdropFilter: 'blur(16px)',
              WebkitBackdropFilter: 'blur(16px)',
            }),
      }}
    >
      {TABS.map((tab, i) => {
        const selected = i === current;
        // With tab 0 current, tab 0 gets PURPLE_ACCENT and the other two white, over the gradient.
        // With tab 1 current, tab 1 gets BRAND_PURPLE and the others grey, over the blurred bar.
        const color = selected ? (onHome ? PURPLE_ACCENT : BRAND_PURPLE) : onHome ? '#fff' : 'grey.600';
        return (
          <ButtonBase
            key={tab.label}
            role="tab"
            aria-selected={selected}
            onClick={() => onTap(i)}
            sx={{ flex: 1, flexDirection: 'column', py: 1, color }}
          >
            {tab.icon}
            <Box
              component="span"
              sx={{ fontSize: 12, lineHeight: '16px', mt: 0.25, fontWeight: selected ? 600 : 400 }}
            >
              {tab.label}
            </Box>
          </ButtonBase>
        );
      })}
    </Box>
  );
}

/**
 * A failed preload is swallowed here, so that it does not surface as an unhandled rejection.
 */
const preloadLists = () => void LazyWindowedList.preload().catch(() => {});

/**
 * The main shell: three tab pages, all built with it and kept alive, and the bottom bar over them.
 * The hidden tabs are built before the first frame, so that the first tap on one only shows it.
 */
export function MainScreen() {
  const [current, setCurrent] = useState(0);
  // Indexes such as -1, 1.5 or 3 are ignored and the current tab stays. The empty dependency list
  // keeps this function the same across renders, which the memo of the pages below relies on.
  const _switchTab = useCallback((index: number) => {
    if (Number.isInteger(index) && index >= 0 && index <= 2) setCurrent(index);
  }, []);
  // The pages are made once: a tab switch re-renders only what reads whether it is shown.
  const pages = useMemo(
    () => [
      <HomeScreen key="home" onSwitchTab={_switchTab} />,
      <SubjectSelectScreen key="subjects" />,
      <LearningScreen key="learning" />,
    ],
    [_switchTab],
  );
  // The records' list code is not needed for the first frame.
  useEffect(() => afterNextFrame(preloadLists), []);
  // Back on another tab goes to the first; back there leaves the app.
  useBackCloses(current !== 0, () => _switchTab(0));
  // The bar comes after the pages so that it paints over them; they are all absolutely positioned
  // in this box.
  return (
    <Box data-testid="main-screen" sx={{ position: 'relative', height: '100%', overflow: 'hidden' }}>
      {pages.map((page, i) => (
        <TabPage key={page.key} active={current === i}>
          {page}
        </TabPage>
      ))}
      <BottomNavBar current={current} onTap={_switchTab} />
    </Box>
  );
}
