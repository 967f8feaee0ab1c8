/**
 * The app theme: Quicksand, five text styles, grey primary, blue-grey secondary, the light-blue
 * tertiary swatch 0xFF36BAE9 (the buttons' default colour) and a light grey background.
 *
 * The greys are the darkest shades that still look the same family but read at 4.5:1 on the white
 * and light grey backgrounds; text on the light blue is a deep blue (white on it reads at 2.2:1), and
 * light-blue text buttons draw their text in a darker blue of the same hue.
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
/** A text size in rem from its size in pixels at the browser's default 16: text follows the member's font size. */
export const rem = (px: number) => `${px / 16}rem`;
/** Text on the tertiary light blue (6.2:1). */
export const onTertiary = '#06303F';
/** The tertiary blue as a text colour on white or the light grey background (5.2:1 and more). */
export const tertiaryText = '#0A6F97';

export const appTheme = createTheme({
  palette: {
    primary: { main: '#6B6B6B' },
    secondary: { main: blueGrey[600] },
    tertiary: { main: tertiarySwatch.main, dark: tertiaryText, contrastText: onTertiary },
    background: { default: grey[100] },
  },
  typography: {
    fontFamily: '"Quicksand", sans-serif',
    // display large / medium / small
    h1: { fontSize: rem(24), fontWeight: 700, color: black },
    h2: { fontSize: rem(16), fontWeight: 700, color: black },
    h3: { fontSize: rem(14), fontWeight: 700, color: black },
    // body large / medium
    body1: { fontSize: rem(14), color: '#5A6268' },
    body2: { fontSize: rem(12), color: black },
  },
  components: {
    // A keyboard's focus is drawn as a ring: the ripple alone is faint and fades.
    MuiButtonBase: {
      styleOverrides: {
        root: { '&.Mui-focusVisible': { outline: `3px solid ${tertiaryText}`, outlineOffset: 2 } },
      },
    },
    // The slider's own focus halo is dropped on touch screens.
    MuiSlider: {
      styleOverrides: {
        thumb: { '&.Mui-focusVisible': { outline: `3px solid ${tertiaryText}`, outlineOffset: 2 } },
      },
    },
    MuiCssBaseline: {
      styleOverrides: { ':focus-visible': { outline: `3px solid ${tertiaryText}`, outlineOffset: 2 } },
    },
    MuiButton: {
      variants: [
        { props: { variant: 'text', color: 'tertiary' }, style: { color: tertiaryText } },
        { props: { variant: 'outlined', color: 'tertiary' }, style: { color: tertiaryText } },
      ],
    },
  },
});
