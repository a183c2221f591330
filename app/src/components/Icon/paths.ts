// Outline icons on a 24×24 grid, drawn with the current text colour.
export const ICON_PATHS = {
  'arrow-left': 'M15 5l-7 7 7 7',
  'arrow-right': 'M9 5l7 7-7 7',
  'arrow-down': 'M5 9l7 7 7-7',
  'map-pin': 'M12 21s-7-6.2-7-11.5a7 7 0 0114 0C19 14.8 12 21 12 21zM12 12.3a2.6 2.6 0 100-5.2 2.6 2.6 0 000 5.2z',
  phone:
    'M5 4h3.5l1.8 4.5-2.3 1.4a11 11 0 006.1 6.1l1.4-2.3L20 15.5V19a2 2 0 01-2 2A16 16 0 013 6a2 2 0 012-2z',
  heart: 'M12 20s-7.5-4.6-7.5-10.1A4.4 4.4 0 0112 7.3a4.4 4.4 0 017.5 2.6C19.5 15.4 12 20 12 20z',
  camera: 'M4 8h3.2L9 5.5h6L16.8 8H20a1 1 0 011 1v9.5a1 1 0 01-1 1H4a1 1 0 01-1-1V9a1 1 0 011-1zM12 16.6a3.4 3.4 0 100-6.8 3.4 3.4 0 000 6.8z',
  plus: 'M12 5v14M5 12h14',
  close: 'M6 6l12 12M18 6L6 18',
  play: 'M8 5.5v13l10.5-6.5z',
  search: 'M10.8 17.6a6.8 6.8 0 100-13.6 6.8 6.8 0 000 13.6zM15.8 15.8L20 20',
  delete: 'M4.5 7h15M9.5 7V4.5h5V7M6.5 7l1 13h9l1-13M10 11v5.5M14 11v5.5',
  photo: 'M4 5h16a1 1 0 011 1v12a1 1 0 01-1 1H4a1 1 0 01-1-1V6a1 1 0 011-1zM3 16l5-5 4 4 3-3 6 6M15.5 10a1.5 1.5 0 100-3 1.5 1.5 0 000 3z',
  check: 'M4.5 12.5l5 5 10-11',
  bell: 'M6 16.5V11a6 6 0 0112 0v5.5l1.5 1.5h-15zM10 20.5a2 2 0 004 0',
  pen: 'M4 20h4L19 9l-4-4L4 16v4zM13.5 6.5l4 4',
  yuan: 'M12 21a9 9 0 100-18 9 9 0 000 18zM8.5 7.5L12 12l3.5-4.5M12 12v5.5M9 12.5h6M9 15h6',
} as const;

/**
 * Derived from the keys of the table, so adding a path extends the type with no second list to
 * keep in step, and a misspelt name fails to compile. The set of filled icons is typed by this
 * union too: a name has to have a path before it can be listed there. Removing a path therefore
 * breaks each typed use of its name at compile time, not on screen.
 */
export type IconName = keyof typeof ICON_PATHS;

/** Icons drawn filled rather than outlined. */
export const FILLED: ReadonlySet<IconName> = new Set(['play']);
