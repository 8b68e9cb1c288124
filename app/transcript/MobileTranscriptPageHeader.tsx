/*
 * Draws the head of one transcription from its record in the user store and passes taps on. It
 * looks the record up by id on every store change, so a new name shows without the parent passing
 * it down. Renaming starts here through renameFile, while copy, export and download run callbacks
 * owned by the parent.
 */
import { memo } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Colors } from '../common/Colors';
import { moderateScale } from '../common/scale';
import { t } from '../i18n';
import { formatDate, formatDuration as formatDurationSeconds, formatName } from '../library/format';
import { renameFile } from '../library/renameFile';
import { useUserSlice } from '../state/useUserSlice';
import { Icon } from '../ui/Icon';
import { PrimaryButton } from '../ui/PrimaryButton';

export interface MobileTranscriptPageHeaderProps {
  itemId: string;
  /**
   * The component is memoised, so these three callbacks should keep their identity between the
   * parent's renders; a fresh arrow function each time would redraw the head every time.
   */
  onCopyPress: () => void;
  onExportTranscriptPress: () => void;
  onDownloadAudioPress: () => void;
}

/** The head of the segment list: the name (tap to rename), date, length and three buttons. */
export const MobileTranscriptPageHeader = memo(function MobileTranscriptPageHeader({
  itemId,
  onCopyPress,
  onExportTranscriptPress,
  onDownloadAudioPress,
}: MobileTranscriptPageHeaderProps) {
  // The selector returns the store's own object, so a change to another record causes no redraw as
  // long as this one keeps its identity.
  const item = useUserSlice((s) => s.transcriptions.find((r) => r.id === itemId));
  // Draws nothing when the list holds no record with this id, for instance after a deletion.
  if (!item) return null;
  // The label also serves as the React key below, so the three texts must differ from one another
  // in every language.
  const buttons = [
    { text: t('mobileTranscriptPageHeader.copyText'), onPress: onCopyPress },
    { text: t('mobileTranscriptPageHeader.exportTranscript'), onPress: onExportTranscriptPress },
    { text: t('mobileTranscriptPageHeader.downloadAudio'), onPress: onDownloadAudioPress },
  ];
  // The length goes through the formatter that takes seconds; the player's formatter of the same
  // name takes milliseconds.
  return (
    <View style={styles.header}>
      <Pressable
        style={styles.nameRow}
        onPress={() => renameFile(item)}
        role="button"
        aria-label={t('accessibility.renameNamed', { name: formatName(item) })}
        testID="page-header-name"
      >
        <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail">
          {formatName(item)}
        </Text>
        <Icon icon="edit" />
      </Pressable>
      <View style={styles.details}>
        <Icon icon="calendar" style={styles.detailIcon} />
        <Text style={styles.detail} testID="page-header-date">
          {formatDate(item.createdAt)}
        </Text>
        <Icon icon="clock" style={styles.detailIcon} />
        <Text style={styles.detail}>{formatDurationSeconds(item.durationInSeconds)}</Text>
      </View>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.buttons}
      >
        {buttons.map((button) => (
          <PrimaryButton
            key={button.text}
            text={button.text}
            onPress={button.onPress}
            style={styles.button}
            textStyle={styles.buttonText}
          />
        ))}
      </ScrollView>
      <Text style={styles.content} role="heading">
        {t('mobileTranscriptPageHeader.content')}
      </Text>
    </View>
  );
});

/**
 * The name may shrink, so a long one is cut with an ellipsis and leaves room for the edit icon
 * beside it.
 */
const styles = StyleSheet.create({
  header: { paddingHorizontal: moderateScale(20), paddingTop: moderateScale(8) },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: moderateScale(8) },
  name: { flexShrink: 1, fontSize: moderateScale(22), fontWeight: '700', color: Colors.black },
  details: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: moderateScale(6),
    marginTop: moderateScale(8),
  },
  detailIcon: { width: moderateScale(16), height: moderateScale(16), tintColor: Colors.subtitle },
  detail: { fontSize: moderateScale(13), color: Colors.subtitle, marginRight: moderateScale(10) },
  buttons: { gap: moderateScale(16), paddingVertical: moderateScale(16) },
  button: { backgroundColor: Colors.hover },
  buttonText: { color: Colors.accent },
  content: {
    fontSize: moderateScale(13),
    fontWeight: '600',
    color: Colors.subtitle,
    textTransform: 'uppercase',
    marginBottom: moderateScale(4),
  },
});
