export const Colors = {
  accent: '#0156f9',
  hover: '#0156f910',
  error: '#e74c3c',
  success: '#44bd32',
  text: '#1f243c',
  subtitle: '#808182',
  bg: '#ffffff',
  white: '#ffffff',
  black: '#000000',
} as const;
