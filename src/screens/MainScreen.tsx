import ChatBubbleOutlineOutlined from '@mui/icons-material/ChatBubbleOutlineOutlined';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import History from '@mui/icons-material/History';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { type ReactNode, useCallback, useEffect, useState } from 'react';
import { BOTTOM_INSET, BRAND_PURPLE, PURPLE_ACCENT } from '../app/brand';
import { lazyScreen } from '../app/lazyScreen';
import { useBackCloses } from '../app/navigator';
import { ShownScope } from '../app/ShownScope';
import { HomeScreen } from './HomeScreen';

const SubjectSelectScreen = lazyScreen(() =>
  import('./SubjectSelectScreen').then((m) => m.SubjectSelectScreen),
);
const LearningScreen = lazyScreen(() => import('./LearningScreen').then((m) => m.LearningScreen));

const TABS: { label: string; icon: ReactNode }[] = [
  { label: '自由对话', icon: <ChatBubbleOutlineOutlined sx={{ fontSize: 24 }} /> },
  { label: '场景对话', icon: <DescriptionOutlined sx={{ fontSize: 24 }} /> },
  { label: '学习记录', icon: <History sx={{ fontSize: 24 }} /> },
];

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
 * False until the frame after the shell's first: the tabs not on view are built then, so that their
 * code is not fetched before the shell can be seen.
 */
function useFirstFramePainted(): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A task queued from a frame's callback runs once that frame has been painted.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setPainted(true));
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);
  return painted;
}

/** The main shell: three tab pages, all kept alive, and the bottom bar over them. */
export function MainScreen() {
  const [current, setCurrent] = useState(0);
  const painted = useFirstFramePainted();
  const _switchTab = useCallback((index: number) => {
    if (Number.isInteger(index) && index >= 0 && index <= 2) setCurrent(index);
  }, []);
  // Back on another tab goes to the first; back there leaves the app.
  useBackCloses(current !== 0, () => _switchTab(0));
  return (
    <Box data-testid="main-screen" sx={{ position: 'relative', height: '100%', overflow: 'hidden' }}>
      <TabPage active={current === 0}>
        <HomeScreen onSwitchTab={_switchTab} />
      </TabPage>
      <TabPage active={current === 1}>{(painted || current === 1) && <SubjectSelectScreen />}</TabPage>
      <TabPage active={current === 2}>{(painted || current === 2) && <LearningScreen />}</TabPage>
      <BottomNavBar current={current} onTap={_switchTab} />
    </Box>
  );
}
