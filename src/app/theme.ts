/**
 * The app theme: Quicksand, five text styles, grey primary, blue-grey secondary, the light-blue
 * tertiary swatch 0xFF36BAE9 (the buttons' default colour) and a light grey background.
 */
import { blueGrey, grey } from '@mui/material/colors';
import { createTheme, type SimplePaletteColorOptions } from '@mui/material/styles';

/** The tertiary colour and its ten shades: 0x0FD1E8 at 10 % … 100 % opacity. */
export const tertiarySwatch = {
  main: '#36BAE9',
  ...Object.fromEntries(
    [50, 100, 200, 300, 400, 500, 600, 700, 800, 900].map((shade, i) => [
      shade,
      `rgba(15, 209, 232, ${((i + 1) / 10).toFixed(1)})`,
    ]),
  ),
} as SimplePaletteColorOptions & Record<50 | 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900, string>;

declare module '@mui/material/styles' {
  interface Palette {
    tertiary: Palette['primary'];
  }
  interface PaletteOptions {
    tertiary?: PaletteOptions['primary'];
  }
}

declare module '@mui/material/Button' {
  interface ButtonPropsColorOverrides {
    tertiary: true;
  }
}

declare module '@mui/material/CircularProgress' {
  interface CircularProgressPropsColorOverrides {
    tertiary: true;
  }
}

declare module '@mui/material/Switch' {
  interface SwitchPropsColorOverrides {
    tertiary: true;
  }
}

const black = '#000000';

export const appTheme = createTheme({
  palette: {
    primary: { main: grey[500] },
    secondary: { main: blueGrey[500] },
    tertiary: { main: tertiarySwatch.main, contrastText: '#FFFFFF' },
    background: { default: grey[100] },
  },
  typography: {
    fontFamily: '"Quicksand", sans-serif',
    // display large / medium / small
    h1: { fontSize: 24, fontWeight: 700, color: black },
    h2: { fontSize: 16, fontWeight: 700, color: black },
    h3: { fontSize: 14, fontWeight: 700, color: black },
    // body large / medium
    body1: { fontSize: 14, color: '#6C757D' },
    body2: { fontSize: 12, color: black },
  },
});
