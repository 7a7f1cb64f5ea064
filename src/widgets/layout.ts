/** The width of a phone's column; wider windows show it centred. */
export const SCREEN_MAX_WIDTH = 640;
