/**
 * The VARNO look: the Material 3 roles of the brand navy with the brand's own colours laid over them,
 * and the app's own roles (place tints, the notice, offers, fare cards) beside them, so no screen
 * writes a colour of its own. The roles come from a constant module written at build time, so the
 * colour library never ships.
 */
import { type Theme, alpha, createTheme } from '@mui/material/styles';
import { generatedScheme } from './generated_scheme.ts';

export const NAVY = '#10243A';
export const AMBER = '#FFC83D';
export const WHITE = '#FFFFFF';
export const PAGE_BACKGROUND = '#F3F6FA';
export const FIELD_LINE = '#E4E8E0';
/** The pickup's mark, the route's end on the map and the chosen fare's border. */
export const GREEN = '#83B637';
const GREEN_DARK = '#5E8C22';
const GREEN_LIGHT = '#F0F8E4';
const RED = '#BA4E3E';
const RED_DARK = '#8F382C';
const RED_LIGHT = '#FFF0ED';
const ROSE = '#FFE8E5';
const CREAM = '#FFF6D9';
const SHEET = '#EEF2F7';
const LINK_GREY = '#D5DBE3';
const MARK_GREY = '#C7CDD4';
const GOLD = '#FFC107';

/** The app's own colour roles beside Material's; `sx` reads them by path, e.g. 'place.pickupTint'. */
export interface VarnoColours {
  /** The trip card's place rows: each row's tinted square and its mark, and the line joining them. */
  place: {
    pickupTint: string;
    pickupMark: string;
    dropoffTint: string;
    dropoffMark: string;
    link: string;
  };
  /** The notice under the home form. */
  notice: { fill: string; text: string; icon: string };
  /** An offer code the quote applied. */
  offer: { fill: string; mark: string };
  /** The fare options: the chosen one, and the lines and marks of the others. */
  fare: { chosenFill: string; chosenBorder: string; chosenShadow: string; line: string; idleMark: string };
  rating: { star: string };
}

declare module '@mui/material/styles' {
  interface Palette {
    place: VarnoColours['place'];
    notice: VarnoColours['notice'];
    offer: VarnoColours['offer'];
    fare: VarnoColours['fare'];
    rating: VarnoColours['rating'];
  }
  interface PaletteOptions {
    place?: VarnoColours['place'];
    notice?: VarnoColours['notice'];
    offer?: VarnoColours['offer'];
    fare?: VarnoColours['fare'];
    rating?: VarnoColours['rating'];
  }
  interface TypeBackground {
    /** The home screen's lower panel, under the map. */
    sheet: string;
  }
}

const COLOURS: VarnoColours = {
  place: {
    pickupTint: CREAM,
    pickupMark: GREEN,
    dropoffTint: ROSE,
    dropoffMark: RED,
    link: LINK_GREY,
  },
  notice: { fill: RED_LIGHT, text: RED_DARK, icon: RED },
  offer: { fill: GREEN_LIGHT, mark: GREEN_DARK },
  fare: {
    chosenFill: GREEN_LIGHT,
    chosenBorder: GREEN,
    chosenShadow: alpha(NAVY, 0.12),
    line: FIELD_LINE,
    idleMark: MARK_GREY,
  },
  rating: { star: GOLD },
};

function build(): Theme {
  const scheme = generatedScheme;
  return createTheme({
    palette: {
      mode: 'light',
      primary: { main: NAVY, contrastText: scheme.onPrimary },
      secondary: { main: AMBER, contrastText: NAVY },
      error: { main: scheme.error, contrastText: scheme.onError },
      background: { default: PAGE_BACKGROUND, paper: WHITE, sheet: SHEET },
      text: { primary: scheme.onSurface, secondary: scheme.onSurfaceVariant },
      divider: scheme.outlineVariant,
      ...COLOURS,
    },
    typography: {
      // Page headings are h5 (Material 3's small headline, 24 px) and always heavy.
      h5: { fontSize: '1.5rem', lineHeight: 1.333, fontWeight: 800 },
      // Labels read as written ("Send WhatsApp code"), as Material 3 buttons do.
      button: { textTransform: 'none' },
    },
    components: {
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'inherit' },
        styleOverrides: { root: { backgroundColor: WHITE, backgroundImage: 'none', color: NAVY } },
      },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: {
          // Every button is a comfortable touch target, whatever its variant.
          root: { minWidth: 48, minHeight: 48 },
          contained: { minHeight: 52, fontWeight: 800, borderRadius: 14 },
          outlined: { minHeight: 50, borderRadius: 14, color: NAVY, borderColor: NAVY },
        },
      },
      MuiCard: {
        defaultProps: { elevation: 1 },
        styleOverrides: { root: { backgroundColor: WHITE, borderRadius: 18 } },
      },
      MuiTextField: { defaultProps: { variant: 'outlined' } },
      MuiFormControl: {
        styleOverrides: {
          // A full-width field less than 12 of its own letters wide means large text on a phone:
          // the label moves above the box and wraps, instead of ending in "…" inside it.
          fullWidth: {
            containerType: 'inline-size',
            '@container (max-width: 12em)': {
              '& .MuiInputLabel-root, & .MuiInputLabel-root.MuiInputLabel-shrink': {
                position: 'relative',
                transform: 'none',
                whiteSpace: 'normal',
                overflow: 'visible',
                maxWidth: 'none',
                marginLeft: 0,
                marginBottom: 4,
              },
              '& .MuiOutlinedInput-notchedOutline > legend': { maxWidth: 0, padding: 0 },
            },
          },
        },
      },
      MuiChip: {
        // Grows with its text and icon rather than keeping a fixed 32 px they spill out of.
        styleOverrides: { root: { height: 'auto', minHeight: 32 }, label: { paddingBlock: 4 } },
      },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: WHITE,
            borderRadius: 13,
            '& .MuiOutlinedInput-notchedOutline': { borderColor: FIELD_LINE, borderWidth: 1 },
            // Enabled looks the same as resting; only focus and errors change the line.
            '&:hover:not(.Mui-focused):not(.Mui-error):not(.Mui-disabled) .MuiOutlinedInput-notchedOutline': {
              borderColor: FIELD_LINE,
            },
            // The focus ring stays visible for keyboard and screen-reader users.
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: NAVY, borderWidth: 2 },
          },
          input: { padding: '14px 15px' },
        },
      },
      MuiInputLabel: {
        styleOverrides: {
          // Centred on the shorter field until it floats to the top edge.
          outlined: {
            transform: 'translate(15px, 14px) scale(1)',
            '&.MuiInputLabel-shrink': { transform: 'translate(14px, -9px) scale(0.75)' },
          },
        },
      },
    },
  });
}

export class VarnoTheme {
  private constructor() {}

  /** A new theme object on every read, so no caller can change another's. */
  static get data(): Theme {
    return build();
  }
}
