// The cart panel's colours and its lines' least height, shared by its parts.
export const HEADER_BROWN = '#4E342E';
export const GREEN = '#388E3C';
export const RED = '#D32F2F';
export const LIGHT_RED = '#E57373';
export const SEND_ORANGE = '#E64A19';
/** The lines keep about two rows of room however short the panel is; the rest of it scrolls instead. */
export const LINES_MIN_HEIGHT = 104;
