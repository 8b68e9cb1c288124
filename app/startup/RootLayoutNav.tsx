/*
 * Holds the whole navigation back behind a spinner until there is an identity and the texts can be
 * shown. Two of the conditions come from the persisted user store, the third from the promise of
 * `startUp`. Once all three are met the stack mounts, and only then do its screens render and
 * begin their own loading.
 */
import { Stack } from 'expo-router';
import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Colors } from '../common/Colors';
import { t } from '../i18n';
import { useUserSlice } from '../state/useUserSlice';
import { startUp } from './runStartupSequence';

const headerOptions = {
  headerStyle: { backgroundColor: Colors.white },
  headerTitleStyle: { color: Colors.black },
  headerTintColor: Colors.accent,
};

/**
 * The spinner until the stored state is read, the start-up has run and the UI language's texts
 * are in, then the stack.
 */
export function RootLayoutNav() {
  const hasHydrated = useUserSlice((s) => s._hasHydrated);
  const deviceId = useUserSlice((s) => s.deviceId);
  const [loading, setLoading] = useState(true);

  // `startUp` hands out one shared promise, so a remount joins the run already begun instead of
  // signing in again. A failed sequence is caught and logged in there, so it still ends `loading`.
  useEffect(() => {
    void startUp().then(() => setLoading(false));
  }, []);

  if (!hasHydrated || !deviceId || loading) {
    return (
      <View style={styles.spinner} testID="startup-spinner">
        <ActivityIndicator size="large" color={Colors.accent} />
      </View>
    );
  }

  // `t` is called during this render, so the titles need the texts that `startUp` waits for.
  return (
    <Stack screenOptions={{ ...headerOptions, headerBackTitle: t('backButtonText') }}>
      <Stack.Screen name="index" options={{ headerShown: false }} />
      <Stack.Screen
        name="start"
        options={{ headerShown: false, presentation: 'fullScreenModal' }}
      />
      <Stack.Screen name="transcription" options={{ headerShown: false }} />
      <Stack.Screen name="settings" options={{ title: t('screenNames.settings') }} />
      <Stack.Screen name="export" options={{ title: t('screenNames.export') }} />
    </Stack>
  );
}

const styles = StyleSheet.create({
  spinner: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.bg,
  },
});
