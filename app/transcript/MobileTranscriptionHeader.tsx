/*
 * Draws the bar over a transcript and turns its sheet choices into actions. Copy, export, download
 * and search go to the parent's callbacks, while rename and delete are called here with the id
 * alone. Choosing export in the first sheet only raises a counter; an effect then opens the second
 * sheet after that state has committed.
 */
import { useEffect, useEffectEvent, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Colors } from '../common/Colors';
import { moderateScale } from '../common/scale';
import { t } from '../i18n';
import { deleteFile } from '../library/deleteFile';
import { renameFile } from '../library/renameFile';
import { useUserSlice } from '../state/useUserSlice';
import { Icon } from '../ui/Icon';
import { useActionMenu } from '../ui/useActionMenu';
import { leaveScreen } from './leaveScreen';

export interface MobileTranscriptionHeaderProps {
  itemId: string;
  onCopyPress: () => void;
  onExportTranscriptPress: () => void;
  onDownloadAudioPress: () => void;
  onSearchPress: () => void;
}

/** The transcript's top bar: back, search, and the more sheet; nothing once deleted. */
export function MobileTranscriptionHeader({
  itemId,
  onCopyPress,
  onExportTranscriptPress,
  onDownloadAudioPress,
  onSearchPress,
}: MobileTranscriptionHeaderProps) {
  const showActionSheetWithOptions = useActionMenu();
  const insets = useSafeAreaInsets();
  // Selects a boolean rather than the record, so the bar redraws when the record enters or leaves
  // the list but not when it is renamed.
  const listed = useUserSlice((s) => s.transcriptions.some((r) => r.id === itemId));

  const openExportSheet = () =>
    showActionSheetWithOptions(
      {
        options: [
          t('mobileTranscriptionHeader.exportActionSheetButton1'),
          t('mobileTranscriptionHeader.exportActionSheetButton2'),
          t('mobileTranscriptionHeader.exportActionSheetButton3'),
        ],
        cancelButtonIndex: 2,
      },
      (index) => {
        // The numbers are positions in the options above, so reordering the options means changing
        // these too. Cancel, at 2, matches neither branch and does nothing.
        if (index === 0) onDownloadAudioPress();
        else if (index === 1) onExportTranscriptPress();
      },
    );

  // The sheet library drops a sheet asked for while one still shows, and it reports a choice
  // before the closed sheet's state commits: the export sheet opens from an effect instead.
  const [exportSheetAsks, setExportSheetAsks] = useState(0);
  // The effect event calls the openExportSheet of the latest render, so the callbacks are current
  // without being dependencies that would run the effect again.
  const showExportSheet = useEffectEvent(() => openExportSheet());
  // Zero on mount opens nothing. Each ask raises the count, 0 to 1 and then 1 to 2, so asking
  // again after a cancel runs the effect again; a flag would need resetting first.
  useEffect(() => {
    if (exportSheetAsks > 0) showExportSheet();
  }, [exportSheetAsks]);

  // This return must stay below the hooks, since React needs the same hooks to run on every
  // render.
  if (!listed) return null;

  const openMoreSheet = () =>
    showActionSheetWithOptions(
      {
        options: [
          t('mobileTranscriptionHeader.moreActionSheetButtonCopy'),
          t('mobileTranscriptionHeader.moreActionSheetButton1'),
          t('mobileTranscriptionHeader.moreActionSheetButton2'),
          t('mobileTranscriptionHeader.moreActionSheetButton3'),
          t('mobileTranscriptionHeader.moreActionSheetButton4'),
        ],
        cancelButtonIndex: 4,
        destructiveButtonIndex: 3,
      },
      (index) => {
        // leaveScreen is handed to deleteFile as a callback, not called here. Index 4 is cancel
        // and has no branch.
        if (index === 0) onCopyPress();
        else if (index === 1) setExportSheetAsks((asks) => asks + 1);
        else if (index === 2) renameFile({ id: itemId });
        else if (index === 3) deleteFile({ id: itemId }, leaveScreen);
      },
    );

  // The top inset is added to the padding, so the white background reaches up behind the status
  // bar while the icons stay below it.
  return (
    <View style={[styles.bar, { paddingTop: insets.top + moderateScale(12) }]}>
      <Icon
        icon="caretLeft"
        label={t('backButtonText')}
        onPress={leaveScreen}
        testID="transcript-back"
      />
      <View style={styles.end}>
        <Icon
          icon="search"
          label={t('accessibility.search')}
          onPress={onSearchPress}
          testID="transcript-search"
        />
        <Icon
          icon="more"
          label={t('accessibility.moreActions')}
          onPress={openMoreSheet}
          testID="transcript-more"
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: Colors.white,
    paddingHorizontal: moderateScale(12),
    paddingBottom: moderateScale(8),
  },
  end: { flexDirection: 'row', alignItems: 'center', gap: moderateScale(4) },
});
