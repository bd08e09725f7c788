import Box from '@mui/material/Box';

/** The learning records tab; its content comes later. */
export function LearningScreen() {
  return <Box data-testid="learning-screen" sx={{ position: 'absolute', inset: 0, bgcolor: '#fff' }} />;
}
