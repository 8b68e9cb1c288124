// Where a designed colour read below 4.5:1 as text on the app's light grounds (3:1 for the
// status icon, which is no text), it is the nearest shade of its hue that reaches it.
export const Colors = {
  accent: '#0156f9',
  hover: '#0156f910',
  error: '#e22e1c',
  success: '#3daa2d',
  text: '#1f243c',
  subtitle: '#6c6d6e',
  bg: '#ffffff',
  white: '#ffffff',
  black: '#000000',
  // The page beside the web build's phone-wide column.
  page: '#e9ebef',
} as const;
