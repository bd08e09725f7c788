/*
 * Draws suggested replies as a panel of at most two rows, each with selectable text, an optional
 * translation box and a menu. The panel subscribes to the conversation, and its re-render brings
 * translation changes to the rows, which read the conversation without subscribing. Collecting and
 * practising go through the chat screen's state, while translating and playing go to the
 * conversation. A row's own state is just the menu's anchor element, and the menu is open exactly
 * while that is set.
 */
import LightbulbOutlined from '@mui/icons-material/LightbulbOutlined';
import MicNone from '@mui/icons-material/MicNone';
import MoreHoriz from '@mui/icons-material/MoreHoriz';
import Star from '@mui/icons-material/Star';
import StarBorder from '@mui/icons-material/StarBorder';
import Translate from '@mui/icons-material/Translate';
import VolumeUp from '@mui/icons-material/VolumeUp';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import { type ReactNode, useState } from 'react';
import { useBackCloses } from '../app/navigator';
import { useListenable } from '../providers/ChangeNotifier';
import type { ChatScreenState } from '../screens/ChatScreen';
import { AudioService } from '../services/AudioService';
import { SelectableWordText } from './SelectableWordText';

/**
 * 'practice' is handled by the final else in choose(), so a value added here without a branch of
 * its own would start practising.
 */
type Choice = 'favorite' | 'translate' | 'play' | 'practice';

function ExampleEntry({ state, example }: { state: ChatScreenState; example: string }) {
  const conversation = state.conversation;
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  useBackCloses(anchor !== null, () => setAnchor(null));
  const visible = conversation.isExampleTranslationVisible(example);
  const translating = conversation.isExampleTranslating(example);
  const translation = conversation.getExampleTranslation(example) ?? '';
  // Only a definite true counts as collected; any other result shows the outlined star and the
  // collect label.
  const collected = state.exampleCollected(example) === true;

  // Opens the menu after the collected state has been checked, so the favourite item carries the
  // right label from the start. The caller reads currentTarget before this wait, since React
  // clears it once the event has been dispatched.
  const openMenu = async (target: HTMLElement) => {
    if (!state.mounted) return;
    await state.checkExampleCollected(example);
    // The screen or the row can go away during the wait, for instance when the examples are
    // replaced. A menu anchored to a detached element would have no proper position, so both are
    // tested again.
    if (state.mounted && target.isConnected) setAnchor(target);
  };

  const choose = async (choice: Choice) => {
    // Closes the menu before acting, so it does not stay up while the favourite change is awaited.
    setAnchor(null);
    if (!state.mounted) return;
    if (choice === 'favorite') await state.toggleExampleFavorite(example);
    else if (choice === 'translate') void conversation.translateExample(example);
    else if (choice === 'play') {
      // Nothing is awaited before this point on the play path, so the call still runs within the
      // click. Browsers let audio start or resume only after a user gesture, which is why it
      // precedes playExample.
      void AudioService.resumeOnGesture();
      void conversation.playExample(example);
    } else state.practiseExample(example);
  };

  // A plain function called during render, not a component: a component defined here would be a
  // new type on each render, and React would remount its items. It also leaves the MenuItems as
  // direct children of Menu, which manages focus among them.
  const item = (value: Choice, icon: ReactNode, label: string) => (
    <MenuItem
      key={value}
      onClick={() => void choose(value)}
      sx={{ minHeight: 35, px: 2, gap: 1, fontSize: 14 }}
    >
      {icon}
      {label}
    </MenuItem>
  );

  return (
    <Box data-testid="reply-example">
      <Box sx={{ display: 'flex', alignItems: 'flex-start' }}>
        <Typography component="span" sx={{ color: '#fff', fontSize: 14, lineHeight: 1.2, mr: '6px' }}>
          •
        </Typography>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <SelectableWordText
            text={example}
            showAbove
            style={{ color: '#fff', fontSize: 14, lineHeight: 1.2 }}
          />
        </Box>
        <IconButton
          size="small"
          aria-label="更多操作"
          onClick={(e) => void openMenu(e.currentTarget)}
          sx={{ ml: '6px', p: 0.25, color: 'rgba(255,255,255,0.9)' }}
        >
          <MoreHoriz fontSize="small" />
        </IconButton>
      </Box>
      {(visible || translating) && (
        <Box
          sx={{
            ml: '19px',
            mt: 0.5,
            px: 1,
            py: 0.5,
            borderRadius: 1.5,
            bgcolor: 'rgba(255,255,255,0.88)',
            color: '#333',
          }}
        >
          {translating ? (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
              <CircularProgress size={10} />
              <Typography sx={{ fontSize: 12, fontStyle: 'italic', color: 'grey.600' }}>翻译中...</Typography>
            </Box>
          ) : translation !== '' ? (
            <Typography sx={{ fontSize: 12, lineHeight: 1.2 }}>{translation}</Typography>
          ) : null}
        </Box>
      )}
      <Menu
        anchorEl={anchor}
        open={anchor !== null}
        onClose={() => setAnchor(null)}
        anchorOrigin={{ vertical: 'top', horizontal: 'right' }}
        transformOrigin={{ vertical: 'bottom', horizontal: 'right' }}
      >
        {item(
          'favorite',
          collected ? (
            <Star sx={{ color: '#FFB300' }} fontSize="small" />
          ) : (
            <StarBorder sx={{ color: '#FFB300' }} fontSize="small" />
          ),
          collected ? '取消收藏' : '收藏',
        )}
        {item(
          'translate',
          <Translate fontSize="small" sx={{ color: visible ? '#1E88E5' : 'grey.600' }} />,
          visible ? '隐藏翻译' : '翻译',
        )}
        {item('play', <VolumeUp fontSize="small" />, '发音')}
        {item('practice', <MicNone fontSize="small" />, '跟读')}
      </Menu>
    </Box>
  );
}

/** What the learner could say next: the first two examples of the last reply. */
export function ReplyExamplesPanel({ state }: { state: ChatScreenState }) {
  // Has to stay above the early return, because hooks must run in the same order on every render.
  const conversation = useListenable(state.conversation);
  // The text also serves as the row's key, so new example text mounts a fresh row with its menu
  // closed.
  const examples = conversation.userReplyExamples.slice(0, 2);
  // With no examples the panel takes no space at all, padding and border included.
  if (examples.length === 0) return null;
  return (
    <Box
      data-testid="reply-examples"
      sx={{
        flexShrink: 0,
        px: 2,
        py: 1.25,
        bgcolor: 'rgba(255,255,255,0.14)',
        borderTop: '1px solid rgba(255,255,255,0.25)',
        backdropFilter: 'blur(6px)',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: '#fff', mb: 0.5 }}>
        <LightbulbOutlined sx={{ fontSize: 16 }} />
        <Typography sx={{ fontSize: 13, fontWeight: 600 }}>回复示例:</Typography>
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '3px' }}>
        {examples.map((example) => (
          <ExampleEntry key={example} state={state} example={example} />
        ))}
      </Box>
    </Box>
  );
}
