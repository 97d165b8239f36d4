// White space that stays text even where the print font has no glyph for it: it prints as a
// blank, never as a box. Shared by the layout and by the designer's warning about boxes.
export const KEPT_WHITE_SPACE: ReadonlySet<number> = new Set([
  0x09, 0x0a, 0xa0, 0x1680, 0x2000, 0x2001, 0x2002, 0x2003, 0x2004, 0x2005, 0x2006, 0x2007, 0x2008,
  0x2009, 0x200a, 0x202f, 0x205f, 0x3000,
]);
