/*
 * Shows the stored transcriptions as a scrolling table, with a column header while there are rows
 * and a welcome text while there are none. The array comes straight from the user store, so
 * adding, replacing or removing a record there redraws the list, and the rows themselves handle
 * taps and polling.
 */
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { Colors } from '../common/Colors';
import { moderateScale } from '../common/scale';
import { t } from '../i18n';
import type { Transcription } from '../service/types';
import { useUserSlice } from '../state/useUserSlice';
import { MobileTranscriptionListItem, MORE_BUTTON_WIDTH } from './MobileTranscriptionListItem';

/**
 * Lays out its cells as a row does, ending in an empty one as wide as the menu button. On a width
 * of 367 at scale 1, padding (32) and button (35) leave 300, split into 225 for the name and 75
 * for the status in header and rows alike.
 */
function ColumnHeader() {
  return (
    <View style={styles.headerRow}>
      <Text style={[styles.heading, styles.nameHeading]}>
        {t('dashboardTranscriptionTableList.name')}
      </Text>
      <Text style={[styles.heading, styles.statusHeading]}>
        {t('dashboardTranscriptionTableList.status')}
      </Text>
      <View style={styles.moreHeading} />
    </View>
  );
}

function Welcome() {
  return (
    <View style={styles.welcome} testID="home-welcome">
      <Text style={styles.welcomeTitle} role="heading">
        {t('noNotes.title')}
      </Text>
      <Text style={styles.welcomeSubtitle}>{t('noNotes.subtitle')}</Text>
    </View>
  );
}

function Separator() {
  return <View style={styles.separator} />;
}

/**
 * Defined outside the component so that the list gets the same function at each render and not a
 * new prop.
 */
const renderItem = ({ item }: { item: Transcription }) => (
  <MobileTranscriptionListItem item={item} />
);
/**
 * Keys by record id rather than position, so a row keeps its identity, and its running poll, when
 * records above it come or go.
 */
const keyOf = (item: Transcription) => item.id;

/** The stored transcriptions as a table, in stored order; the welcome texts when empty. */
export function TranscriptionList() {
  // Selects just this array, so other changes in the user store do not redraw the list. An update
  // has to put a new array in the store; one changed in place would go unnoticed.
  const transcriptions = useUserSlice((s) => s.transcriptions);
  return (
    <FlatList
      data={transcriptions}
      renderItem={renderItem}
      keyExtractor={keyOf}
      ListHeaderComponent={transcriptions.length > 0 ? ColumnHeader : null}
      ListEmptyComponent={Welcome}
      ListFooterComponent={<View style={styles.footer} />}
      ItemSeparatorComponent={Separator}
      // A tap on a row acts at once, also while the keyboard is open.
      keyboardShouldPersistTaps="handled"
      testID="transcription-list"
    />
  );
}

/**
 * The flex values, side padding and last column's width mirror the row's styles. The footer adds
 * empty space, so the last row can be scrolled up from the bottom edge.
 */
const styles = StyleSheet.create({
  headerRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: moderateScale(16),
    paddingVertical: moderateScale(8),
  },
  heading: { color: Colors.subtitle, fontSize: moderateScale(13), fontWeight: '600' },
  nameHeading: { flex: 3 },
  statusHeading: { flex: 1, textAlign: 'center' },
  moreHeading: { width: MORE_BUTTON_WIDTH },
  separator: {
    height: StyleSheet.hairlineWidth,
    backgroundColor: Colors.separator,
    marginHorizontal: moderateScale(16),
  },
  welcome: {
    alignItems: 'center',
    paddingHorizontal: moderateScale(32),
    paddingTop: moderateScale(120),
    gap: moderateScale(8),
  },
  welcomeTitle: {
    color: Colors.text,
    fontSize: moderateScale(20),
    fontWeight: '700',
    textAlign: 'center',
  },
  welcomeSubtitle: { color: Colors.subtitle, fontSize: moderateScale(15), textAlign: 'center' },
  footer: { height: moderateScale(150) },
});
