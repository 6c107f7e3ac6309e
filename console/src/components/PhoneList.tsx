import { useMediaQuery, type Theme } from '@mui/material';
import { SimpleList, type SimpleListProps } from 'react-admin';

/** True below MUI's `sm` breakpoint, where a table's columns squeeze their text to a character a line. */
export function useNarrow(): boolean {
  // Read at once rather than after a first render, so a phone never draws the table for a moment.
  return useMediaQuery((theme: Theme) => theme.breakpoints.down('sm'), { noSsr: true });
}

// SimpleList dims the tertiary text with opacity, which leaves it under 4.5:1 on white; the theme's
// secondary text colour is dim enough to read as secondary and still passes.
const PHONE_LIST_SX = {
  '& .RaSimpleList-tertiary': { opacity: 1, color: 'text.secondary', ml: 1, fontSize: '0.875rem' },
  '& .MuiListItemText-primary': { overflowWrap: 'anywhere' },
  '& .MuiListItemText-secondary': { overflowWrap: 'anywhere' },
};

export function PhoneList(props: SimpleListProps) {
  return <SimpleList {...props} sx={PHONE_LIST_SX} />;
}
