import regular from '@expo-google-fonts/noto-sans-lao/400Regular/NotoSansLao_400Regular.ttf?woff2';
import medium from '@expo-google-fonts/noto-sans-lao/500Medium/NotoSansLao_500Medium.ttf?woff2';
import bold from '@expo-google-fonts/noto-sans-lao/700Bold/NotoSansLao_700Bold.ttf?woff2';
import { createTheme } from '@mui/material/styles';

/** The brand colour: title bars, selected states, main buttons, amounts. */
export const BRAND = '#3E2723';
export const BRAND_SECONDARY = '#6D4C41';
export const FONT_FAMILY = 'NotoSansLao';

/** A "#RRGGBB" colour at an opacity, for tinted backgrounds, borders and shadows. */
export function tint(hex: string, alpha: number): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
}

// Shipped with the app (converted to WOFF2 at build time), so Lao renders the same offline.
/** The typeface's rules; `origin` makes the file addresses absolute for a page of our own (printing). */
export function fontFaceCss(origin = ''): string {
  return [
    [regular, 400],
    [medium, 500],
    [bold, 700],
  ]
    .map(
      ([url, weight]) =>
        `@font-face{font-family:"${FONT_FAMILY}";font-style:normal;font-weight:${weight};font-display:swap;` +
        `src:url("${origin && String(url).startsWith('/') ? origin : ''}${url}") format("woff2");}`,
    )
    .join('\n');
}
const fontFaces = fontFaceCss();

export const theme = createTheme({
  palette: {
    primary: { main: BRAND, contrastText: '#fff' },
    secondary: { main: BRAND_SECONDARY, contrastText: '#fff' },
  },
  typography: {
    fontFamily: `"${FONT_FAMILY}", "Noto Sans", system-ui, sans-serif`,
    button: { textTransform: 'none' },
  },
  transitions: {
    duration: { standard: 200 },
  },
  components: {
    MuiCssBaseline: { styleOverrides: fontFaces },
    MuiAppBar: {
      defaultProps: { elevation: 2, color: 'primary' },
      styleOverrides: { root: { backgroundColor: BRAND, color: '#fff' } },
    },
    // Raised buttons are brand brown with white text through the primary colour; red or other
    // coloured actions still pass their own colour.
    MuiButton: { defaultProps: { color: 'primary' } },
    MuiCard: {
      defaultProps: { elevation: 2 },
      styleOverrides: { root: { borderRadius: 12 } },
    },
  },
});
