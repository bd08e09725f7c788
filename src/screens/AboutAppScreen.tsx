/*
 * Draws the about page: logo, name, version, an update button and the legal lines at the bottom.
 * The version is read after mounting and kept in state, while the update check and its busy flag
 * come from `useUpdateCheck`. Links pass through `TextLink` to `_openUrl`, and a filing line is
 * left out when its number is not set.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { useUpdateCheck } from '../app/useUpdateCheck';
import {
  APP_ICP_NUMBER,
  COMPANY_ICP_NUMBER,
  COMPANY_NAME,
  ICP_REGISTRY_URL,
  PRIVACY_POLICY_URL,
  USER_AGREEMENT_URL,
  WEBSITE_HOST,
} from '../config/links';
import { getAppVersion } from '../platform/appInfo';
import { canLaunchUrl, launchUrl } from '../platform/urlOpener';
import { minHitArea } from '../widgets/hitArea';
import { PageAppBar } from '../widgets/PageAppBar';

/**
 * A URL that `canLaunchUrl` turns down does nothing. A launch that rejects ends in the empty
 * catch, so a failed tap shows no message from here and leaves no unhandled rejection.
 */
function _openUrl(url: string) {
  if (canLaunchUrl(url)) void launchUrl(url).catch(() => {});
}

/**
 * A real button that opens its URL in `onClick`, with no `href`; `type="button"` keeps it from
 * submitting a form. Without `accent` it takes the colour of the text around it, as the filing
 * numbers do. `minHitArea()` is spread last, so its keys win over the ones above it.
 */
function TextLink({ children, url, accent }: { children: string; url: string; accent?: boolean }) {
  return (
    <Link
      component="button"
      type="button"
      underline="always"
      onClick={() => _openUrl(url)}
      sx={{
        fontSize: 12,
        verticalAlign: 'baseline',
        color: accent ? 'primary.main' : 'inherit',
        ...minHitArea(),
      }}
    >
      {children}
    </Link>
  );
}

export function AboutAppScreen() {
  // Empty until the version arrives, and still empty if reading it fails: the label then stands
  // alone.
  const [version, setVersion] = useState('');
  const { checking: isChecking, check: _checkUpdate } = useUpdateCheck();
  // A ref rather than state: changing it causes no render, and the promise callback reads its
  // value at the time it runs.
  const mounted = useRef(true);

  useEffect(() => {
    // Needed although the ref starts as true: in development, StrictMode runs the effect, its
    // cleanup and the effect again, and without this line the ref would stay false and the version
    // would not show.
    mounted.current = true;
    void getAppVersion()
      .then((v) => {
        // A version that arrives after the screen has gone is dropped.
        if (mounted.current) setVersion(v);
      })
      .catch(() => {});
    return () => {
      mounted.current = false;
    };
  }, []);

  // `mt: 'auto'` pushes the legal block to the bottom when the content is shorter than the scroll
  // area; when it is longer, the margin shrinks to zero and `pt` keeps the gap. The bottom padding
  // adds the device's inset, so an inset of 34px gives 58px.
  return (
    <Box
      data-testid="about-screen"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#fff' }}
    >
      <PageAppBar title="关于APP" />
      <Box sx={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column', px: 3 }}>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', pt: 7 }}>
          <Box
            component="img"
            src="/app_logo.svg"
            alt=""
            sx={{
              width: 120,
              height: 120,
              borderRadius: '28px',
              boxShadow: '0 8px 24px rgba(0, 0, 0, 0.12)',
            }}
          />
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 3 }}>
            <Typography sx={{ fontSize: 26, fontWeight: 700, color: 'primary.main' }}>Zelvo口语</Typography>
            <ButtonBase
              disabled={isChecking}
              onClick={() => void _checkUpdate()}
              sx={{
                px: 1.25,
                height: 24,
                borderRadius: 12,
                fontSize: 12,
                border: '1px solid',
                borderColor: isChecking ? '#D0D3D8' : 'primary.main',
                color: isChecking ? 'text.disabled' : 'primary.main',
                bgcolor: isChecking ? '#F3F4F6' : '#E3F2FD',
                ...minHitArea(),
              }}
            >
              {isChecking ? '检查中...' : '检查更新'}
            </ButtonBase>
          </Box>
          <Typography sx={{ mt: 1.5, fontSize: 14, color: 'text.secondary' }}>APP版本：{version}</Typography>
        </Box>
        <Box
          sx={{
            mt: 'auto',
            pt: 6,
            pb: 'calc(24px + env(safe-area-inset-bottom, 0px))',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: 0.75,
            '& p': { fontSize: 12, color: 'text.secondary', textAlign: 'center' },
          }}
        >
          <Typography>官方网站：{WEBSITE_HOST}</Typography>
          <Typography>
            Copyright © {new Date().getFullYear()} {COMPANY_NAME} 版权所有
          </Typography>
          {COMPANY_ICP_NUMBER && (
            <Typography>
              主体备案：<TextLink url={ICP_REGISTRY_URL}>{COMPANY_ICP_NUMBER}</TextLink>
            </Typography>
          )}
          {APP_ICP_NUMBER && (
            <Typography>
              APP备案：<TextLink url={ICP_REGISTRY_URL}>{APP_ICP_NUMBER}</TextLink>
            </Typography>
          )}
          <Typography>
            <TextLink url={USER_AGREEMENT_URL} accent>
              用户协议
            </TextLink>
            <Box component="span" sx={{ mx: 1 }}>
              |
            </Box>
            <TextLink url={PRIVACY_POLICY_URL} accent>
              隐私政策
            </TextLink>
          </Typography>
        </Box>
      </Box>
    </Box>
  );
}
