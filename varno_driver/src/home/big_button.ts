/** The large, one-thumb buttons of the driver's screens: tall, bold, the whole width. */
export const BIG_BUTTON = {
  minHeight: 64,
  fontSize: '1.25rem',
  fontWeight: 800,
  borderRadius: '16px',
  textTransform: 'none',
  lineHeight: 1.2,
  overflowWrap: 'anywhere',
} as const;

export const MEDIUM_BUTTON = {
  minHeight: 56,
  fontSize: '1.1rem',
  fontWeight: 700,
  borderRadius: '14px',
  textTransform: 'none',
  lineHeight: 1.2,
  overflowWrap: 'anywhere',
} as const;
