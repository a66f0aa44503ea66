import { Platform, type TextStyle, type ViewStyle } from 'react-native';
import { Outfit_400Regular } from '@expo-google-fonts/outfit/400Regular';
import { Outfit_500Medium } from '@expo-google-fonts/outfit/500Medium';
import { Outfit_600SemiBold } from '@expo-google-fonts/outfit/600SemiBold';
import { Outfit_700Bold } from '@expo-google-fonts/outfit/700Bold';
import { PlayfairDisplay_600SemiBold } from '@expo-google-fonts/playfair-display/600SemiBold';
import { PlayfairDisplay_700Bold } from '@expo-google-fonts/playfair-display/700Bold';
import type { Tone } from '@/core';

// The one dark palette. Screens take colours from here by name, never as literals.
export const color = {
  page: '#0e1213',
  surface: '#14191b',
  raised: '#182022',
  field: '#1f2a2e',
  edge: '#2a373c',
  line: 'rgba(255,255,255,0.07)',
  lineStrong: 'rgba(255,255,255,0.14)',
  // The edge of a text input or picker field: 3:1 on every panel, so the box shows where to type.
  control: '#626d71',
  text: '#f3f3f4',
  dim: '#a7b0b4',
  // Lifted just enough to read at 4.5:1 on every panel colour (raised included).
  faint: '#7f8a8f',
  accent: '#ef233c',
  accentFill: '#d61f36',
  accentText: '#ff5a6b',
  accentSoft: 'rgba(239,35,60,0.14)',
  ok: '#5fe3a0',
  okBg: 'rgba(47,212,122,0.14)',
  warn: '#ffc46b',
  warnBg: 'rgba(255,176,46,0.14)',
  info: '#9dbdff',
  infoBg: 'rgba(98,144,255,0.15)',
  mutedBg: 'rgba(255,255,255,0.07)',
  danger: '#ff6b6b',
  scrim: 'rgba(5,8,9,0.72)',
  chart: '#338ced',
} as const;

/** Status pills, eyebrows and notices take their colours from the tone alone. */
export const tone: Readonly<Record<Tone, { fg: string; bg: string }>> = {
  ok: { fg: color.ok, bg: color.okBg },
  warn: { fg: color.warn, bg: color.warnBg },
  info: { fg: color.info, bg: color.infoBg },
  muted: { fg: color.dim, bg: color.mutedBg },
  accent: { fg: color.accentText, bg: color.accentSoft },
};

// Each face is imported on its own so that no other face of either family is bundled.
/** The six faces to load before the first screen is drawn, keyed by the names `font` uses. */
export const FONTS = {
  Outfit_400Regular,
  Outfit_500Medium,
  Outfit_600SemiBold,
  Outfit_700Bold,
  PlayfairDisplay_600SemiBold,
  PlayfairDisplay_700Bold,
};

type FontName = keyof typeof FONTS;

// Each weight is its own family; a fontWeight on top would make Android pick a fallback.
export const font = {
  display: 'PlayfairDisplay_600SemiBold',
  displayBold: 'PlayfairDisplay_700Bold',
  body: 'Outfit_400Regular',
  medium: 'Outfit_500Medium',
  semibold: 'Outfit_600SemiBold',
  bold: 'Outfit_700Bold',
} as const satisfies Record<string, FontName>;

/**
 * A text size with its line height. In a browser the line height is relative to the size: a
 * reader's minimum font size there grows small text, and lines fixed in points would overlap.
 */
export function sized(fontSize: number, lineHeight: number): { fontSize: number; lineHeight: number } {
  if (Platform.OS !== 'web') return { fontSize, lineHeight };
  // React Native's types take points only; the browser build passes a unitless ratio through as CSS.
  return { fontSize, lineHeight: String(Math.round((lineHeight / fontSize) * 1000) / 1000) as unknown as number };
}

/** Lets a text break inside a word when one word is wider than its box; the phone does so already. */
export const breakAnywhere: TextStyle = Platform.OS === 'web' ? ({ overflowWrap: 'anywhere' } as TextStyle) : {};

/** Leaves out a browser's own focus ring, for a box that shows focus itself (its border turns red). */
export const noFocusRing: TextStyle = Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : {};

export const type = {
  hero: { fontFamily: font.display, ...sized(30, 36), letterSpacing: -0.4, color: color.text },
  title: { fontFamily: font.display, ...sized(22, 28), letterSpacing: -0.2, color: color.text },
  heading: { fontFamily: font.semibold, ...sized(17, 22), color: color.text },
  body: { fontFamily: font.body, ...sized(15, 22), color: color.text },
  small: { fontFamily: font.body, ...sized(13, 18), color: color.dim },
  label: { fontFamily: font.medium, ...sized(12, 16), letterSpacing: 0.2, color: color.dim },
  number: {
    fontFamily: font.semibold,
    ...sized(26, 30),
    color: color.text,
    fontVariant: ['tabular-nums'],
  },
} as const satisfies Record<string, TextStyle>;

export const space = { xs: 4, sm: 8, md: 12, lg: 16, xl: 20, xxl: 28 } as const;

export const radius = { sm: 10, md: 16, lg: 24, pill: 999 } as const;

export const shadow = {
  card: { boxShadow: '0px 6px 18px rgba(0,0,0,0.35)' },
  accent: { boxShadow: '0px 6px 20px rgba(239,35,60,0.35)' },
} as const satisfies Record<string, ViewStyle>;
