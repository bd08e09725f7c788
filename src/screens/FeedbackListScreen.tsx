/*
 * Shows the user's own feedbacks as a list and opens the detail page for the audited ones. An
 * effect starts the load; retry, pull to refresh and the return from a detail page run the same
 * function, so the loading, error and list states change in one place. The time parsing, status
 * colour and spinner helpers are exported because the detail screen uses them too.
 */
import Inbox from '@mui/icons-material/InboxOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { useNavigator } from '../app/navigator';
import { useUnmountSignal } from '../app/useUnmountSignal';
import type { Feedback } from '../models/Feedback';
import { FeedbackService } from '../services/FeedbackService';
import { parseIsoDateTime } from '../utils/localTime';
import { log } from '../utils/log';
import { ToastUtil } from '../utils/ToastUtil';
import { LoadFailed } from '../widgets/LoadFailed';
import { PAGE_GREY, PageAppBar } from '../widgets/PageAppBar';
import { PullToRefresh } from '../widgets/PullToRefresh';
import { WindowedList } from '../widgets/WindowedList';

/**
 * Unknown codes fall back to grey. Each value must stay a six-digit hex colour, because
 * StatusBadge appends two alpha digits to it.
 */
export function _getStatusColor(status: number): string {
  switch (status) {
    case 0:
      return '#FF9800';
    case 1:
      return '#2196F3';
    case 2:
      return '#4CAF50';
    default:
      return '#9E9E9E';
  }
}

export interface ParsedTime {
  /** The instant. */
  date: Date;
  /** A zone was given: the fields are then read in UTC. */
  utc: boolean;
}

/** An ISO 8601 date-time; without a zone it is local time. Null when it does not parse. */
export function _parseTime(text: string): ParsedTime | null {
  try {
    // A trailing Z, or an offset with or without the colon, counts as a zone, so "+08:00" and
    // "+0800" both set utc. Trimming keeps trailing spaces from hiding it.
    return { date: parseIsoDateTime(text), utc: /(Z|[+-]\d{2}:?\d{2})$/i.test(text.trim()) };
  } catch {
    return null;
  }
}

/**
 * An offset is converted, not kept: "2024-03-08T02:00:00+08:00" gives day 7 and hour 18. Months
 * become 1-based here, so callers must not add 1 again.
 */
export const fieldsOf = ({ date, utc }: ParsedTime) =>
  utc
    ? {
        y: date.getUTCFullYear(),
        mo: date.getUTCMonth() + 1,
        d: date.getUTCDate(),
        h: date.getUTCHours(),
        mi: date.getUTCMinutes(),
      }
    : {
        y: date.getFullYear(),
        mo: date.getMonth() + 1,
        d: date.getDate(),
        h: date.getHours(),
        mi: date.getMinutes(),
      };

/** How long ago, from a list item's time text. */
export function _formatTime(text: string, now: number = Date.now()): string {
  const parsed = _parseTime(text);
  if (!parsed) return text;
  // Negative when the text lies ahead of the clock; every threshold below then fails and the
  // result is 刚刚.
  const diff = now - parsed.date.getTime();
  // The largest unit goes first, as each later test relies on the earlier ones having failed. A
  // diff of 86,340,000 ms (23 h 59 min) falls through to the hour line and gives 23小时前; one minute
  // more gives a date such as 3-9.
  if (diff >= 86_400_000) {
    const f = fieldsOf(parsed);
    return `${f.mo}-${f.d}`;
  }
  if (diff >= 3_600_000) return `${Math.floor(diff / 3_600_000)}小时前`;
  if (diff >= 60_000) return `${Math.floor(diff / 60_000)}分钟前`;
  return '刚刚';
}

export function StatusBadge({ status, name }: { status: number; name: string }) {
  // The suffix 1A below is an alpha of 26/255, so the background is the text colour at about 10
  // percent.
  const color = _getStatusColor(status);
  return (
    <Box
      component="span"
      sx={{
        fontSize: 12,
        lineHeight: '18px',
        px: 0.75,
        borderRadius: '4px',
        color,
        border: `1px solid ${color}`,
        bgcolor: `${color}1A`,
        whiteSpace: 'nowrap',
      }}
    >
      {name}
    </Box>
  );
}

export function CentredSpinner() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', pt: 14 }}>
      <CircularProgress aria-label="加载中" />
    </Box>
  );
}

function FeedbackItem({ item, onTap }: { item: Feedback; onTap: () => void }) {
  // Anything but 1 is greyed and gets the extra 审核中 badge, yet stays clickable: onTap still runs,
  // and open decides what happens.
  const reviewed = item.audited === 1;
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        width: '100%',
        display: 'block',
        textAlign: 'left',
        p: 2,
        borderRadius: '12px',
        bgcolor: reviewed ? '#fff' : '#F0F1F3',
        boxShadow: reviewed ? '0 1px 6px rgba(0, 0, 0, 0.05)' : 'none',
      }}
    >
      <Typography
        sx={{
          fontSize: 16,
          fontWeight: 500,
          color: reviewed ? 'text.primary' : 'text.secondary',
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          wordBreak: 'break-word',
        }}
      >
        {item.title}
      </Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1.25 }}>
        {!reviewed && <StatusBadge status={0} name="审核中" />}
        <StatusBadge status={item.status} name={item.statusName} />
        <Typography component="span" sx={{ fontSize: 12, color: 'text.secondary' }}>
          {item.feedbackTypeName}
        </Typography>
        <Typography component="span" sx={{ fontSize: 12, color: 'text.secondary', ml: 'auto' }}>
          {_formatTime(item.createTime)}
        </Typography>
      </Box>
    </ButtonBase>
  );
}

export function FeedbackListScreen() {
  const nav = useNavigator();
  const [feedbacks, setFeedbacks] = useState<Feedback[]>([]);
  const [isLoading, setIsLoading] = useState(true);
  const [hasError, setHasError] = useState(false);
  const mounted = useRef(true);
  const signal = useUnmountSignal();

  // Depends only on signal, so the effect below runs again only if that changes. A failed request
  // is handled in here, which is why callers can drop the promise.
  const _loadFeedbacks = useCallback(async () => {
    setIsLoading(true);
    setHasError(false);
    const requests = signal();
    try {
      const list = await FeedbackService.getMyFeedbacks(requests);
      if (requests.aborted || !mounted.current) return;
      setFeedbacks(list);
      setIsLoading(false);
    } catch (e) {
      log('[FeedbackListScreen] 加载失败: ', e);
      if (requests.aborted || !mounted.current) return;
      setHasError(true);
      setIsLoading(false);
      ToastUtil.showError('加载失败,请稍后重试');
    }
  }, [signal]);

  useEffect(() => {
    // Restores the flag when the effect runs again after its cleanup, as React's Strict Mode makes
    // it do in development.
    mounted.current = true;
    void _loadFeedbacks();
    return () => {
      mounted.current = false;
    };
  }, [_loadFeedbacks]);

  const open = async (item: Feedback) => {
    if (item.audited !== 1) {
      ToastUtil.showWarning('内容审核中，暂时无法查看');
      return;
    }
    await nav.pushNamed('feedbackDetail', { feedbackId: item.id });
    // This screen may have been unmounted during the await, hence the check; the reload picks up
    // what changed meanwhile, such as a new status.
    if (mounted.current) void _loadFeedbacks();
  };

  let body: ReactNode;
  // The order matters: after a failed refresh the old items are still in feedbacks, and testing
  // the error before the list keeps them from showing.
  if (isLoading) body = <CentredSpinner />;
  else if (hasError) body = <LoadFailed onRetry={() => void _loadFeedbacks()} sx={{ pt: 14 }} />;
  else if (feedbacks.length === 0)
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', pt: 14, gap: 1.5 }}>
        <Inbox sx={{ fontSize: 64, color: '#BDBDBD' }} />
        <Typography color="text.secondary">暂无反馈记录</Typography>
      </Box>
    );
  else
    body = (
      <WindowedList
        testId="feedback-list"
        count={feedbacks.length}
        estimateSize={96}
        itemKey={(i) => feedbacks[i].id}
        renderItem={(i) => (
          <Box sx={{ pb: 1.5 }}>
            <FeedbackItem item={feedbacks[i]} onTap={() => void open(feedbacks[i])} />
          </Box>
        )}
        onRefresh={_loadFeedbacks}
        padding={{ top: 16, bottom: 4, x: 16 }}
      />
    );

  // WindowedList gets onRefresh itself, so only the spinner, error and empty views are wrapped in
  // PullToRefresh. The minHeight of 0 lets the flex child shrink to the space left, so the list
  // can scroll inside it.
  return (
    <Box
      data-testid="feedback-list-screen"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: PAGE_GREY }}
    >
      <PageAppBar title="我的反馈" />
      <Box sx={{ flex: 1, minHeight: 0 }}>
        {isLoading || hasError || feedbacks.length === 0 ? (
          <PullToRefresh onRefresh={_loadFeedbacks}>{body}</PullToRefresh>
        ) : (
          <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>{body}</Box>
        )}
      </Box>
    </Box>
  );
}
