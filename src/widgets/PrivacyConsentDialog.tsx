/*
 * Shows the privacy policy as a column: a coloured heading, a notice, a scrolling text box and two
 * buttons. The policy is a list of typed blocks built when the module loads, and a switch on each
 * block's kind picks its markup. The dialog keeps no state and closes nothing by itself; the
 * buttons just run the callbacks passed in, so the opener decides what follows. The card's outer
 * size is exported apart from the component, for the opener to put on its dialog paper.
 */
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import PrivacyTip from '@mui/icons-material/PrivacyTip';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { alpha, useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { type PolicyBlock, privacyPolicy } from './privacyPolicyContent';

/**
 * Evaluated once at import from the build's environment, not per render, so the order and number
 * of blocks stay the same for as long as the module is loaded.
 */
const PRIVACY_POLICY = privacyPolicy(import.meta.env);
/**
 * Used by the notice under the heading and by the highlight blocks, so a change here moves both.
 */
const AMBER_BG = '#FFF8E1';
const AMBER_ICON = '#F9A825';

/**
 * Both callbacks are handed straight to onClick, so at run time they receive the click event even
 * though their types show no argument.
 */
export interface PrivacyConsentDialogProps {
  onAgree: () => void;
  onDisagree: () => void;
}

/** The card's inset from the screen edges, for the opener's dialog route. */
export const PRIVACY_DIALOG_PAPER_SX = {
  m: '40px 24px',
  width: 'calc(100% - 48px)',
  maxWidth: 560,
  maxHeight: 'calc(100% - 80px)',
  borderRadius: '20px',
  overflow: 'hidden',
  bgcolor: '#fff',
} as const;

/**
 * Turns one policy block into markup. The switch narrows the union, which is what lets a case read
 * fields of its own kind such as tag or rows. There is no default: a kind without a case would
 * fall through to undefined, and React draws nothing for that.
 */
function Block({ block, accent }: { block: PolicyBlock; accent: string }): ReactNode {
  switch (block.kind) {
    case 'title':
      return (
        <Typography sx={{ textAlign: 'center', fontSize: 18, fontWeight: 700, mb: 1 }}>
          {block.text}
        </Typography>
      );
    case 'centered':
      return (
        <Typography sx={{ textAlign: 'center', fontSize: 12, color: 'grey.600', mb: 0.5 }}>
          {block.text}
        </Typography>
      );
    case 'section':
      return (
        <Typography sx={{ fontSize: 16, fontWeight: 700, color: '#222', mt: 2.5, mb: 1 }}>
          {block.text}
        </Typography>
      );
    case 'subtitle':
      return <Typography sx={{ fontSize: 14, fontWeight: 600, mt: 1.5, mb: 0.5 }}>{block.text}</Typography>;
    case 'paragraph':
      return <Typography sx={{ fontSize: 14, lineHeight: 1.6, my: 1 }}>{block.text}</Typography>;
    // The dot is a flex item of its own that may not shrink, so wrapped lines align with the text
    // and not with the dot.
    case 'bullet':
      return (
        <Box sx={{ display: 'flex', fontSize: 14, lineHeight: 1.6, my: 0.5 }}>
          <Box component="span" sx={{ color: accent, flex: 'none' }}>
            •{' '}
          </Box>
          <Box component="span">{block.text}</Box>
        </Box>
      );
    // Here the label is an inline block inside running text, so longer text wraps underneath it,
    // unlike a bullet. Its background is the accent colour at 10% opacity.
    case 'tagged':
      return (
        <Box sx={{ my: 1, fontSize: 14, lineHeight: 1.6 }}>
          <Box
            component="span"
            sx={{
              display: 'inline-block',
              fontSize: 12,
              fontWeight: 600,
              lineHeight: 1.5,
              color: accent,
              bgcolor: alpha(accent, 0.1),
              borderRadius: '4px',
              px: 0.75,
              mr: 0.75,
            }}
          >
            {block.tag}
          </Box>
          {block.text}
        </Box>
      );
    case 'highlight':
      return (
        <Box
          sx={{
            display: 'flex',
            gap: 1,
            bgcolor: AMBER_BG,
            borderRadius: '8px',
            p: 1.25,
            my: 1.25,
            fontSize: 13,
          }}
        >
          <InfoOutlined sx={{ fontSize: 18, color: AMBER_ICON, mt: '1px' }} />
          <Box sx={{ lineHeight: 1.5 }}>{block.text}</Box>
        </Box>
      );
    // Each row is a label and value pair. The label is also the React key, so labels must differ
    // within one block. Values may break at any character, which keeps a long unspaced one inside
    // the card.
    case 'contact':
      return (
        <Box sx={{ bgcolor: 'grey.100', borderRadius: '8px', p: 1.5, my: 1, fontSize: 13 }}>
          {block.rows.map(([label, value]) => (
            <Box key={label} sx={{ display: 'flex', py: 0.5 }}>
              <Box component="span" sx={{ color: 'grey.600', flex: 'none' }}>
                {label}：
              </Box>
              <Box component="span" sx={{ color: '#222', wordBreak: 'break-all' }}>
                {value}
              </Box>
            </Box>
          ))}
        </Box>
      );
  }
}

/** The whole privacy policy; its only ways out are its two buttons. */
export function PrivacyConsentDialog({ onAgree, onDisagree }: PrivacyConsentDialogProps) {
  // Resolved to a real colour value because alpha() in the tagged block has to parse it; a palette
  // path such as 'primary.main' works in sx but not there.
  const accent = useTheme().palette.primary.main;
  return (
    <Box data-testid="privacy-consent-dialog" sx={{ display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <Box
        sx={{ bgcolor: accent, color: '#fff', display: 'flex', alignItems: 'center', gap: 1, px: 2.5, py: 2 }}
      >
        <PrivacyTip />
        <Typography component="h2" sx={{ fontSize: 18, fontWeight: 600 }}>
          隐私政策
        </Typography>
      </Box>
      <Box sx={{ bgcolor: AMBER_BG, display: 'flex', alignItems: 'flex-start', gap: 1, px: 2, py: 1.25 }}>
        <InfoOutlined sx={{ fontSize: 18, color: AMBER_ICON, mt: '1px' }} />
        <Typography sx={{ fontSize: 13, color: '#6D4C00', lineHeight: 1.5 }}>
          请仔细阅读以下隐私政策，点击"同意"即表示您已阅读并同意相关条款
        </Typography>
      </Box>
      <Box sx={{ p: 2, pb: 0, minHeight: 0 }}>
        <Box
          data-testid="privacy-policy-text"
          tabIndex={0}
          sx={{
            height: '50vh',
            overflowY: 'auto',
            overscrollBehavior: 'contain',
            border: 1,
            borderColor: 'grey.300',
            borderRadius: '12px',
            px: 1.75,
            py: 1.5,
            color: '#333',
          }}
        >
          {PRIVACY_POLICY.map((block, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the policy is fixed
            <Block key={i} block={block} accent={accent} />
          ))}
        </Box>
      </Box>
      <Box sx={{ display: 'flex', gap: 2, p: 2 }}>
        <Button variant="outlined" onClick={onDisagree} sx={{ flex: 1, height: 44, borderRadius: 22 }}>
          拒绝
        </Button>
        <Button
          variant="contained"
          disableElevation
          onClick={onAgree}
          sx={{ flex: 2, height: 44, borderRadius: 22 }}
        >
          同意并继续
        </Button>
      </Box>
    </Box>
  );
}
