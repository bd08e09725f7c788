import Snackbar from '@mui/material/Snackbar';
import { createContext, type ReactNode, useCallback, useContext, useMemo, useState } from 'react';

export type ShowSnackBar = (text: string, durationMs?: number) => void;

const SnackBarContext = createContext<ShowSnackBar | null>(null);

interface Shown {
  id: number;
  text: string;
  durationMs: number;
}

let _nextId = 1;

/**
 * Bottom snack bars for a screen: one at a time, a new one replaces the old.
 * `bottom` lifts them above the screen's own bottom bar.
 */
export function SnackBarHost({ children, bottom = '16px' }: { children: ReactNode; bottom?: string }) {
  const [shown, setShown] = useState<Shown | null>(null);
  const show = useCallback<ShowSnackBar>((text, durationMs = 4000) => {
    setShown({ id: _nextId++, text, durationMs });
  }, []);
  const value = useMemo(() => show, [show]);
  return (
    <SnackBarContext.Provider value={value}>
      {children}
      <Snackbar
        key={shown?.id}
        open={shown !== null}
        message={shown?.text}
        autoHideDuration={shown?.durationMs ?? 4000}
        onClose={(_e, reason) => {
          if (reason !== 'clickaway') setShown(null);
        }}
        sx={{ bottom: `${bottom} !important` }}
      />
    </SnackBarContext.Provider>
  );
}

/** The nearest host's `show`; without a host the text is dropped. */
export function useSnackBar(): ShowSnackBar {
  return useContext(SnackBarContext) ?? noHost;
}

const noHost: ShowSnackBar = () => {};
