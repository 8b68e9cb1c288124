// Where a designed colour read below 4.5:1 as text on the app's light grounds (3:1 for the
// status icon, which is no text), it is the nearest shade of its hue that reaches it.
export const Colors = {
  accent: '#0156f9',
  hover: '#0156f910',
  error: '#e22e1c',
  success: '#3daa2d',
  text: '#1f243c',
  subtitle: '#6c6d6e',
  // The lightest grey that still reads at 4.5:1 on white.
  faintText: '#727780',
  bg: '#ffffff',
  white: '#ffffff',
  black: '#000000',
  // The page beside the web build's phone-wide column.
  page: '#e9ebef',
  // The grey ground of a grouped screen and of a card on white.
  panel: '#f3f4f7',
  // Borders of fields and the hairlines between rows.
  line: '#d5d8de',
  // Lighter hairlines: list separators, the app icon's outline.
  separator: '#e2e4e9',
  groupBorder: '#e3e4e6',
  playerBorder: '#dfe1e6',
  progressRail: '#e3e5ea',
  levelUnlit: '#d5d8de',
  searchField: '#eff0f3',
  fieldDisabled: '#eef0f3',
  // Dark enough for a white label, such as the upload's percentage, to stay readable.
  buttonInactive: '#6f768a',
  cancelButton: '#eceef1',
  // A switch that is off and a radio mark that is not chosen: 3:1 on white.
  optionRim: '#92949a',
  alertLine: '#d9dbe0',
  alertPressed: '#eeeeee',
  alertBackdrop: 'rgba(0, 0, 0, 0.2)',
  sheetBackdrop: 'rgba(0, 0, 0, 0.4)',
} as const;
