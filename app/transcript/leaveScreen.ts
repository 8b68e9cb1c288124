import { router } from 'expo-router';

/** Back to the previous screen, or home when the screen was opened by its own address. */
export function leaveScreen(): void {
  if (router.canGoBack()) router.back();
  else router.replace('/');
}
