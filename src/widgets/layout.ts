/** The width of a phone's column; wider windows show it centred. */
export const SCREEN_MAX_WIDTH = 640;

/** The page column every screen is laid out in. */
export const screenColumnStyle = {
  position: 'absolute',
  inset: 0,
  maxWidth: SCREEN_MAX_WIDTH,
  margin: '0 auto',
  display: 'flex',
  flexDirection: 'column',
  boxSizing: 'border-box',
} as const;
