import Box from '@mui/material/Box';

export function MainScreen() {
  return <Box data-testid="main-screen" sx={{ height: '100%' }} />;
}
