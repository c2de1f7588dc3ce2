// Names of the five tab glyphs; the tab bar draws each tab's 3-D picture for it.
export const navGlyphs = ['home', 'diary', 'ai', 'doctor', 'more'] as const;
export type NavGlyph = (typeof navGlyphs)[number];
