import { ActionSheetProvider } from '@expo/react-native-action-sheet';
import { Platform, StyleSheet, View } from 'react-native';
import { MobileAlertDashboardStartTranscription } from '../capture/MobileAlertDashboardStartTranscription';
import { Colors } from '../common/Colors';
import { AppColumn } from '../platform/appColumn';
import { setSystemBackgroundColor } from '../platform/systemUI';
import { RootLayoutNav } from '../startup/RootLayoutNav';
import { AlertBox } from '../ui/AlertBox';
import { AlertPrompt } from '../ui/AlertPrompt';
import { connectSystemAlerts } from '../ui/connectSystemAlerts';
import { ErrorBoundary } from '../ui/ErrorBoundary';
import { MobileAlertModal } from '../ui/MobileAlertModal';

setSystemBackgroundColor(Colors.white);
// The web's system alerts are drawn as the app's own dialog.
connectSystemAlerts();

export const unstable_settings = { initialRouteName: 'index' };

/**
 * The app's root. Above the stack, in drawing order, come the alert box, the modal dialog,
 * the start-transcription dialog and the text prompt, each watching its own UI-state field.
 * A render error in any of them, or in a screen of the stack, draws the error boundary's
 * screen instead of a blank one. In a wide browser window all of it keeps to a phone-wide column.
 */
export default function RootLayout() {
  return (
    <AppColumn pageColor={Colors.page}>
      <ErrorBoundary>
        <ActionSheetProvider>
          <View style={styles.root}>
            <RootLayoutNav />
            {/* The alert box is Android's; the web build runs without it, and `fire` drops alerts. */}
            {Platform.OS === 'android' && <AlertBox />}
            <MobileAlertModal />
            <MobileAlertDashboardStartTranscription />
            <AlertPrompt />
          </View>
        </ActionSheetProvider>
      </ErrorBoundary>
    </AppColumn>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
