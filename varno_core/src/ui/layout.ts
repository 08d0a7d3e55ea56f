/** The one-column card both information and sign-in pages are laid out in. */
export const cardColumnSx = {
  p: '24px',
  '&:last-child': { pb: '24px' },
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'flex-start',
  textAlign: 'start',
} as const;
