import * as Linking from 'expo-linking';

/** Hands a mailto: link or a web page to the app that opens it. */
export async function openURLAsync(url: string): Promise<void> {
  await Linking.openURL(url);
}
