import { StyleSheet, View, type ViewStyle } from 'react-native';
import type { AppColumnProps } from './appColumn';

// A laptop's window would draw everything two to three times a phone's size: the app keeps
// to a centred column as wide as a large phone.
const MAX_WIDTH = 480;

export function AppColumn({ pageColor, children }: AppColumnProps) {
  return (
    <View style={[styles.page, pageColor !== undefined && { backgroundColor: pageColor }]}>
      <View style={styles.column} testID="app-column">
        {children}
      </View>
    </View>
  );
}

export function appColumnWidth(windowWidth: number): number {
  return Math.min(windowWidth, MAX_WIDTH);
}

export const appColumnSheetStyle: ViewStyle = {
  width: '100%',
  maxWidth: MAX_WIDTH,
  alignSelf: 'center',
};

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center' },
  column: { flex: 1, width: '100%', maxWidth: MAX_WIDTH, overflow: 'hidden' },
});
