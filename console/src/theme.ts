import { defaultLightTheme, type RaThemeOptions } from 'react-admin';

// Darker blues than Material's defaults, so text on and beside them keeps a contrast of at least 4.5:1.
export const theme: RaThemeOptions = {
  ...defaultLightTheme,
  palette: {
    mode: 'light',
    primary: { main: '#1565c0', contrastText: '#ffffff' },
    secondary: { main: '#37474f', contrastText: '#ffffff' },
    error: { main: '#b71c1c' },
    success: { main: '#2e7d32' },
    text: { primary: 'rgba(0, 0, 0, 0.87)', secondary: 'rgba(0, 0, 0, 0.68)' },
  },
  components: {
    ...defaultLightTheme.components,
    // The empty-list message is drawn in the disabled grey (under 3:1), and as an h4 straight under
    // the page's h1; the secondary text colour reads, and h2 keeps the outline in order.
    RaEmpty: {
      styleOverrides: { root: { '& .RaEmpty-message': { color: 'rgba(0, 0, 0, 0.68)' } } },
    },
    MuiTypography: {
      defaultProps: { variantMapping: { h4: 'h2' } },
    },
  },
  typography: {
    fontFamily: ['system-ui', '"PingFang SC"', '"Microsoft YaHei"', '"Noto Sans CJK SC"', 'sans-serif'].join(','),
  },
};
