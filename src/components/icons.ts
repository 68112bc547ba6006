/**
 * The app's line icons, drawn on a 24 × 24 grid in the current text colour.
 * `fill` marks the solid shapes; the rest are strokes. Pictures with colours
 * of their own (payment tiles, the lookup drawings) stay where they are drawn.
 */
export const ICONS = {
  back: { d: 'M15 5l-7 7 7 7' },
  close: { d: 'M6 6l12 12M18 6L6 18' },
  'chevron-down': { d: 'M6 9l6 6 6-6' },
  'chevron-up': { d: 'M6 14l6-6 6 6' },
  'chevron-right': { d: 'M9 5l7 7-7 7' },
  eye: {
    d: 'M2 12s3.6-6.5 10-6.5S22 12 22 12s-3.6 6.5-10 6.5S2 12 2 12zM12 8.8a3.2 3.2 0 1 0 0 6.4 3.2 3.2 0 1 0 0-6.4z',
  },
  'eye-closed': {
    d: 'M2 10s3.6 5 10 5 10-5 10-5M5.5 13.2 3.8 15.6M9.3 14.7l-.8 2.8M14.7 14.7l.8 2.8M18.5 13.2l1.7 2.4',
  },
  search: { d: 'M11 4a7 7 0 1 0 0 14 7 7 0 1 0 0-14zM16 16l5 5' },
  pin: {
    d: 'M12 21s-6-6.2-6-11a6 6 0 0 1 12 0c0 4.8-6 11-6 11zm0-8.5a2.5 2.5 0 1 0 0-5 2.5 2.5 0 0 0 0 5z',
    fill: true,
  },
  'pin-outline': { d: 'M12 21s7-6 7-11a7 7 0 1 0-14 0c0 5 7 11 7 11z' },
  tick: { d: 'M4.5 12.75l4.5 4.5 10.5-10.5' },
  copy: { d: 'M8 8h12v12H8zM4 16V4h12' },
  trash: { d: 'M5 7h14M10 7V5h4v2M7 7l1 12h8l1-12M10.5 10.5v6M13.5 10.5v6' },
  clock: { d: 'M12 3a9 9 0 1 0 0 18 9 9 0 1 0 0-18zM12 7v5l3 2' },
  refresh: { d: 'M20 12a8 8 0 1 1-2.3-5.7M20 4v4h-4' },
  truck: { d: 'M2 7h12v9H2zM14 10h4l3 3v3h-7z' },
} satisfies Record<string, { d: string; fill?: boolean }>;

export type IconName = keyof typeof ICONS;
