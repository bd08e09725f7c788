import Box from '@mui/material/Box';
import { useState } from 'react';
import { PageAppBar } from '../widgets/PageAppBar';

/**
 * One of the app's own web pages (the user agreement, the privacy policy) shown inside the app,
 * under the title the page gives itself.
 */
export function WebPageScreen({ url }: { url: string }) {
  const [title, setTitle] = useState('');
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#fff' }}>
      <PageAppBar title={title} />
      <Box
        component="iframe"
        src={url}
        title={title || url}
        // The pages are plain text: no scripts of theirs run.
        sandbox="allow-same-origin"
        onLoad={(e) => setTitle((e.currentTarget as HTMLIFrameElement).contentDocument?.title ?? '')}
        sx={{ flex: 1, minHeight: 0, width: '100%', border: 0, pb: 'env(safe-area-inset-bottom, 0px)' }}
      />
    </Box>
  );
}
