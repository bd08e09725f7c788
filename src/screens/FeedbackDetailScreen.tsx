/*
 * Loads one feedback by id and shows it as cards, with a full-screen viewer for its images. An
 * effect starts the load, which moves the screen between spinner, failure with retry, and content;
 * the body tests loading first, then failure. Times and status colours go through helpers shared
 * with the list screen, and image paths pass a filter before they become addresses.
 */
import Category from '@mui/icons-material/CategoryOutlined';
import Close from '@mui/icons-material/Close';
import ContactMail from '@mui/icons-material/ContactMailOutlined';
import Flag from '@mui/icons-material/FlagOutlined';
import Reply from '@mui/icons-material/Reply';
import Schedule from '@mui/icons-material/ScheduleOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { useNavigator, useRoute } from '../app/navigator';
import { useUnmountSignal } from '../app/useUnmountSignal';
import { AppConfig } from '../config/AppConfig';
import type { Feedback } from '../models/Feedback';
import { FeedbackService } from '../services/FeedbackService';
import { log } from '../utils/log';
import { ToastUtil } from '../utils/ToastUtil';
import { LoadFailed } from '../widgets/LoadFailed';
import { PAGE_GREY, PageAppBar } from '../widgets/PageAppBar';
import { ZoomableImage } from '../widgets/ZoomableImage';
import { _getStatusColor, _parseTime, CentredSpinner, fieldsOf } from './FeedbackListScreen';

const pad = (n: number) => String(n).padStart(2, '0');

/** "2024-03-07 09:05"; a text that is not a date-time as it is. */
export function _formatTime(text: string): string {
  // A text with a zone is shown in UTC, so "2024-03-07T01:05:00Z" gives "2024-03-07 01:05"
  // whatever the device's zone. Seconds are cut off, not rounded.
  const parsed = _parseTime(text);
  if (!parsed) return text;
  const f = fieldsOf(parsed);
  return `${f.y}-${pad(f.mo)}-${pad(f.d)} ${pad(f.h)}:${pad(f.mi)}`;
}

/**
 * The address of an attached image: the server's origin followed by the path. Only a path on that
 * origin is taken; anything else ("//elsewhere", "@host", a full address) is not loaded.
 */
export function feedbackImageUrl(path: string): string | null {
  if (!/^\/(?![/\\])/.test(path)) return null;
  return AppConfig.getHttpUrl() + path;
}

function Card({ children, sx }: { children: ReactNode; sx?: object }) {
  return <Box sx={{ bgcolor: '#fff', borderRadius: '12px', p: 2, ...sx }}>{children}</Box>;
}

function InfoRow({
  icon,
  label,
  value,
  color,
}: {
  icon: ReactNode;
  label: string;
  value: string;
  color?: string;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, mt: 1.25 }}>
      <Box sx={{ color: '#9AA0A6', display: 'flex', '& svg': { fontSize: 18 } }}>{icon}</Box>
      <Typography sx={{ fontSize: 14, color: 'text.secondary', whiteSpace: 'nowrap' }}>{label}: </Typography>
      <Typography sx={{ fontSize: 14, color: color ?? 'text.primary', wordBreak: 'break-word' }}>
        {value}
      </Typography>
    </Box>
  );
}

function ImageViewer({ src }: { src: string }) {
  // The close button pops the route this is rendered in, so the viewer has to be built inside a
  // pushed route, as showImage does.
  const route = useRoute();
  return (
    <Box sx={{ position: 'relative', width: '100vw', height: '100dvh' }}>
      <ZoomableImage src={src} />
      <IconButton
        aria-label="关闭"
        onClick={() => route.pop()}
        sx={{
          position: 'absolute',
          top: 'calc(12px + env(safe-area-inset-top, 0px))',
          right: 12,
          color: '#fff',
        }}
      >
        <Close />
      </IconButton>
    </Box>
  );
}

export function FeedbackDetailScreen({ feedbackId }: { feedbackId: string }) {
  const nav = useNavigator();
  const [feedback, setFeedback] = useState<Feedback | null>(null);
  const [isLoading, setIsLoading] = useState(true);
  const [hasError, setHasError] = useState(false);
  const mounted = useRef(true);
  const signal = useUnmountSignal();

  const _loadDetail = useCallback(async () => {
    setIsLoading(true);
    setHasError(false);
    // Taken before the request and checked after it, so that a run judges the same signal it
    // handed to the service.
    const requests = signal();
    try {
      const item = await FeedbackService.getFeedbackDetail(feedbackId, requests);
      if (requests.aborted || !mounted.current) return;
      // The item is stored before loading is turned off. The other way round, a render between the
      // two would see a null feedback, which the body treats as a failure.
      setFeedback(item);
      setIsLoading(false);
    } catch (e) {
      log('[FeedbackDetailScreen] 加载失败: ', e);
      // The log call above runs even for an aborted request, but past this point no state is set
      // and no toast appears, so leaving during a load does not raise an error message on the next
      // page.
      if (requests.aborted || !mounted.current) return;
      setHasError(true);
      setIsLoading(false);
      ToastUtil.showError('加载失败,请稍后重试');
    }
  }, [feedbackId, signal]);

  useEffect(() => {
    // Set again on each run, because the cleanup also runs when feedbackId changes and the load is
    // rebuilt; without this the new load would throw its result away.
    mounted.current = true;
    void _loadDetail();
    return () => {
      mounted.current = false;
    };
  }, [_loadDetail]);

  // The dialog paper loses its margin, size limits, background and shadow, so that the viewer's
  // 100vw by 100dvh box can fill the window.
  const showImage = (src: string) => {
    void nav.push({
      kind: 'dialog',
      paperSx: {
        m: 0,
        maxWidth: 'none',
        maxHeight: 'none',
        bgcolor: 'transparent',
        boxShadow: 'none',
        borderRadius: 0,
      },
      build: () => <ImageViewer src={src} />,
    });
  };

  let body: ReactNode;
  if (isLoading) body = <CentredSpinner />;
  else if (hasError || !feedback) body = <LoadFailed onRetry={() => void _loadDetail()} sx={{ pt: 14 }} />;
  else {
    const f = feedback;
    // Missing images count as an empty list, and refused paths drop out here: ["/a", "//b/c"]
    // leaves one address. The type guard narrows the result to string[].
    const images = (f.images ?? []).map(feedbackImageUrl).filter((u): u is string => u !== null);
    body = (
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Card>
          <Typography sx={{ fontSize: 19, fontWeight: 700, wordBreak: 'break-word' }}>{f.title}</Typography>
          <InfoRow icon={<Category />} label="反馈类型" value={f.feedbackTypeName} />
          <InfoRow icon={<Flag />} label="处理状态" value={f.statusName} color={_getStatusColor(f.status)} />
          <InfoRow icon={<Schedule />} label="提交时间" value={_formatTime(f.createTime)} />
          {f.contactInfo !== '' && <InfoRow icon={<ContactMail />} label="联系方式" value={f.contactInfo} />}
        </Card>
        <Card>
          <Typography sx={{ fontSize: 16, fontWeight: 600, mb: 1 }}>详细描述</Typography>
          <Typography sx={{ fontSize: 15, whiteSpace: 'pre-wrap', wordBreak: 'break-word', lineHeight: 1.6 }}>
            {f.content}
          </Typography>
        </Card>
        {f.images && f.images.length > 0 && (
          <Card>
            <Typography sx={{ fontSize: 16, fontWeight: 600, mb: 1 }}>图片</Typography>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
              {images.map((src) => (
                <ButtonBase
                  key={src}
                  aria-label="查看图片"
                  onClick={() => showImage(src)}
                  sx={{
                    width: 100,
                    height: 100,
                    borderRadius: '8px',
                    overflow: 'hidden',
                    bgcolor: '#F0F1F3',
                  }}
                >
                  <Box
                    component="img"
                    src={src}
                    alt=""
                    onError={(e) => {
                      // Hiding by visibility keeps the 100 by 100 tile and its grey background in
                      // place, without the browser's broken-image mark.
                      e.currentTarget.style.visibility = 'hidden';
                    }}
                    sx={{ width: '100%', height: '100%', objectFit: 'cover' }}
                  />
                </ButtonBase>
              ))}
            </Box>
          </Card>
        )}
        {f.adminReply != null && f.adminReply !== '' && (
          <Card sx={{ bgcolor: '#E3F2FD' }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1, color: 'primary.main' }}>
              <Reply />
              <Typography sx={{ fontSize: 16, fontWeight: 600 }}>管理员回复</Typography>
            </Box>
            <Typography
              sx={{ fontSize: 15, whiteSpace: 'pre-wrap', wordBreak: 'break-word', lineHeight: 1.6 }}
            >
              {f.adminReply}
            </Typography>
            {f.replyTime != null && (
              <Typography sx={{ fontSize: 12, color: 'text.secondary', mt: 1 }}>
                回复时间: {_formatTime(f.replyTime)}
              </Typography>
            )}
          </Card>
        )}
      </Box>
    );
  }

  // The outer column fills its parent and only the box below the app bar scrolls, so the title
  // stays in view.
  return (
    <Box
      data-testid="feedback-detail-screen"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: PAGE_GREY }}
    >
      <PageAppBar title="反馈详情" />
      <Box sx={{ flex: 1, overflowY: 'auto' }}>{body}</Box>
    </Box>
  );
}
