/*
 * Opens the transcription named by the route, shows a spinner until both its record and its
 * segments are there, then lists the segments with the player below. Opening hands the record over
 * through `setShown`; its id then selects the transcript and the edits from the user slice, so
 * later changes in the store redraw the screen. The search text decides which segment indices the
 * list draws. The headers and the player share the same action handlers.
 */
import { useLocalSearchParams } from 'expo-router';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, View } from 'react-native';
import { Colors } from '../common/Colors';
import { moderateScale } from '../common/scale';
import { t } from '../i18n';
import type { Transcription } from '../service/types';
import { useUserSlice } from '../state/useUserSlice';
import { AudioPlayerControls } from '../transcript/AudioPlayerControls';
import { leaveScreen } from '../transcript/leaveScreen';
import { MobileTranscriptionHeader } from '../transcript/MobileTranscriptionHeader';
import { MobileTranscriptItem } from '../transcript/MobileTranscriptItem';
import { MobileTranscriptPageHeader } from '../transcript/MobileTranscriptPageHeader';
import { openTranscription } from '../transcript/openTranscription';
import { PlayerBarSpacer } from '../transcript/PlayerBarSpacer';
import { SearchBar } from '../transcript/SearchBar';
import { searchSegments } from '../transcript/searchTranscript';
import {
  copyTranscriptText,
  downloadAndShareAudio,
  openExport,
} from '../transcript/transcriptActions';

/**
 * Stands in for a transcript that has not arrived: the search runs on each path through the
 * component, before the spinner's early return, and needs a list.
 */
const NO_SEGMENTS: never[] = [];

/** One finished transcription: its segments with the player docked below them. */
export default function TranscriptionScreen() {
  const params = useLocalSearchParams<{ id?: string }>();
  // A parameter repeated in the address arrives as an array at run time, whatever the type
  // argument says; it then counts as no id.
  const id = typeof params.id === 'string' ? params.id : undefined;
  const [shown, setShown] = useState<Transcription>();
  const [searchVisible, setSearchVisible] = useState(false);
  const [searchText, setSearchText] = useState('');
  // Both selectors yield undefined until a record is shown, and also while the slice holds nothing
  // under its id.
  const transcript = useUserSlice((s) => (shown ? s.transcripts[shown.id] : undefined));
  const edits = useUserSlice((s) => (shown ? s.transcriptsEdits[shown.id] : undefined));

  useEffect(() => {
    // Turns false on unmount. `isOpen` reads it through the closure, so the opening can find out
    // after a wait that the screen is gone.
    let open = true;
    void openTranscription(id, { show: setShown, goBack: leaveScreen, isOpen: () => open });
    return () => {
      open = false;
    };
    // Once per opening: the route's id does not change while the screen is open.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Copy, export and the row renderer need only the id, so a new record object with the same id
  // leaves their callbacks unchanged; the download takes the whole record.
  const shownId = shown?.id;
  const onCopyPress = useCallback(() => {
    if (shownId) void copyTranscriptText(shownId);
  }, [shownId]);
  const onDownloadAudioPress = useCallback(() => {
    if (shown) void downloadAndShareAudio(shown);
  }, [shown]);
  const onExportTranscriptPress = useCallback(() => {
    if (shownId) openExport(shownId);
  }, [shownId]);

  // Hiding the bar empties the query at once, whatever was typed, and with it goes the match count
  // above the list.
  const query = searchVisible ? searchText : '';
  // Depends on `edits` as well, so an edit made during a search runs the search again.
  const found = useMemo(
    () => searchSegments(transcript ?? NO_SEGMENTS, edits, query),
    [transcript, edits, query],
  );
  // The list's items are indices into the whole transcript, not positions among the matches: with
  // indices [3, 8] the second row draws segment 8 and gets 8 as `currentIndex`.
  const renderItem = useCallback(
    ({ item: index }: { item: number }) =>
      transcript && shownId ? (
        <MobileTranscriptItem
          transcript={transcript}
          currentIndex={index}
          transcriptionId={shownId}
          searchText={query}
        />
      ) : null,
    [transcript, shownId, query],
  );
  const keyOf = useCallback(
    (index: number) => {
      // A segment that starts at 7 with the text "Hello" gets the key `7-Hello`. The text is the
      // transcript's own; a change in `edits` alone leaves the key as it is, so the row is not
      // mounted anew.
      const segment = transcript?.[index];
      return segment ? `${segment.start}-${segment.text}` : String(index);
    },
    [transcript],
  );

  // Has to stay below the hooks: React needs the same hooks in the same order on each render, and
  // this return would skip those placed after it.
  if (!shown || !transcript) {
    return (
      <View style={styles.spinner} testID="transcription-spinner">
        <ActivityIndicator
          size="large"
          color={Colors.accent}
          accessible
          role="progressbar"
          aria-label={t('accessibility.loadingTranscript')}
        />
      </View>
    );
  }

  // `extraData` makes a change of the edits count as a change of the list, which otherwise may
  // leave its rows undrawn. Taps persist as "always" so that a press reaches a row while the
  // search keyboard is up, instead of only closing the keyboard.
  return (
    <View style={styles.screen} testID="transcription-screen">
      {/* First, as it lies over the top bar: a screen reader reaches it before the rest. */}
      {searchVisible && (
        <SearchBar
          location="search_note_transcript"
          onTextChange={setSearchText}
          onDismiss={() => setSearchVisible(false)}
        />
      )}
      <MobileTranscriptionHeader
        itemId={shown.id}
        onCopyPress={onCopyPress}
        onExportTranscriptPress={onExportTranscriptPress}
        onDownloadAudioPress={onDownloadAudioPress}
        onSearchPress={() => setSearchVisible(true)}
      />
      <FlatList
        data={found.indices}
        extraData={edits}
        renderItem={renderItem}
        keyExtractor={keyOf}
        keyboardShouldPersistTaps="always"
        ListHeaderComponent={
          <>
            <MobileTranscriptPageHeader
              itemId={shown.id}
              onCopyPress={onCopyPress}
              onExportTranscriptPress={onExportTranscriptPress}
              onDownloadAudioPress={onDownloadAudioPress}
            />
            {query !== '' && (
              <Text style={styles.matches} aria-live="polite" testID="search-match-count">
                {t('searchBar.matchCount', { count: found.count })}
              </Text>
            )}
          </>
        }
        ListFooterComponent={<PlayerBarSpacer />}
      />
      <AudioPlayerControls
        item={shown}
        onDownloadAudioPress={onDownloadAudioPress}
        onExportTranscriptPress={onExportTranscriptPress}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.bg },
  spinner: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.bg,
  },
  matches: {
    paddingHorizontal: moderateScale(20),
    paddingBottom: moderateScale(4),
    fontSize: moderateScale(13),
    color: Colors.accent,
  },
});
