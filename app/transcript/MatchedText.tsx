import { Fragment } from 'react';
import { StyleSheet, Text } from 'react-native';
import { Colors } from '../common/Colors';
import { splitMatches } from './searchTranscript';

/** Text with each occurrence of the search marked in the accent colour. */
export function MatchedText({ text, query }: { text: string; query: string }) {
  return splitMatches(text, query).map((part, i) =>
    part.match ? (
      <Text key={i} style={styles.match}>
        {part.text}
      </Text>
    ) : (
      <Fragment key={i}>{part.text}</Fragment>
    ),
  );
}

const styles = StyleSheet.create({
  match: { backgroundColor: Colors.accent, color: Colors.white },
});
