import { Stack } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Colors } from '../common/Colors';
import { logger } from '../common/logger';
import { t } from '../i18n';
import { useUserSlice } from '../state/useUserSlice';
import { runStartupSequence } from './runStartupSequence';

const headerOptions = {
  headerStyle: { backgroundColor: Colors.white },
  headerTitleStyle: { color: Colors.black },
  headerTintColor: Colors.accent,
};

/** The spinner until the stored state is read and the start-up has run, then the stack. */
export function RootLayoutNav() {
  const hasHydrated = useUserSlice((s) => s._hasHydrated);
  const deviceId = useUserSlice((s) => s.deviceId);
  const [loading, setLoading] = useState(true);
  const started = useRef(false);

  useEffect(() => {
    if (!hasHydrated || started.current) return;
    started.current = true;
    runStartupSequence()
      .catch((error: unknown) => logger.warn('Start-up did not complete', error))
      .finally(() => setLoading(false));
  }, [hasHydrated]);

  if (!hasHydrated || !deviceId || loading) {
    return (
      <View style={styles.spinner} testID="startup-spinner">
        <ActivityIndicator size="large" color={Colors.accent} />
      </View>
    );
  }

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
