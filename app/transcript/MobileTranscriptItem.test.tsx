/*
 * Checks the transcript rows against the real service and the app's own stores: what a row shows,
 * what an edit or a rename sends, and what the stores hold afterwards. One completed record is
 * seeded for the whole file, and its state carries over from test to test, so cases that depend on
 * speaker names or edits set them first. The dialogs are not rendered; the tests take the prompt
 * from the UI slice and call its button directly.
 */
import { ActionSheetProvider } from '@expo/react-native-action-sheet';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { Colors } from '../common/Colors';
import type { EditMap, TranscriptSegment } from '../service/types';
import { useUISlice } from '../state/useUISlice';
import { useUserSlice } from '../state/useUserSlice';
import { seedCompletedTranscription } from '../test/completedTranscription';
import { watchRequests, withRealService } from '../test/service';
import { MobileTranscriptItem } from './MobileTranscriptItem';
import { searchSegments } from './searchTranscript';

/**
 * Must come before the `beforeAll` below: Jest runs these hooks in the order they are registered,
 * and the seeding needs the service already started.
 */
const service = withRealService();

/**
 * Covers a speaker who goes on, a change of speaker, a row with no speaker, and the same speaker
 * returning after it. The spaces around the first text and the start beyond one hour serve the
 * checks of trimming and time format.
 */
const transcript: TranscriptSegment[] = [
  { start: 3.2, end: 8, text: ' Good morning ', speaker: 'speaker_0' },
  { start: 8, end: 12, text: 'everyone', speaker: 'speaker_0' },
  { start: 125, end: 130, text: 'Thank you', speaker: 'speaker_1' },
  { start: 3725, end: 3730, text: 'Bye' },
  { start: 3730, end: 3731, text: 'Later', speaker: 'speaker_1' },
];

/**
 * Known only once the seeding has run, so it can be read inside tests but not in the `it.each`
 * tables, which are built earlier.
 */
let id = '';
// Names are keyed by the number in the speaker's label: `speaker_0` is found under '0'. Only that
// one is named, so `speaker_1` shows the numbered fallback "Speaker 2", counted from one.
beforeAll(async () => {
  const device = await seedCompletedTranscription(service.current, 'android_rows', transcript, {
    seconds: 2,
  });
  id = device.record.id;
  const s = useUserSlice.getState();
  s.setDeviceId(device.deviceId);
  s.setUserToken(device.token);
  s.setTranscriptions([{ ...device.record, speakersMappers: { '0': 'Ada' } }]);
  s.setTranscripts({ [id]: transcript });
});

// Takes the spy of `watchRequests` off again, so the next test wraps the real `postText` and not
// an earlier spy.
afterEach(() => jest.restoreAllMocks());

function showRows() {
  render(
    <ActionSheetProvider>
      <>
        {transcript.map((_, i) => (
          <MobileTranscriptItem
            key={i}
            transcript={transcript}
            currentIndex={i}
            transcriptionId={id}
          />
        ))}
      </>
    </ActionSheetProvider>,
  );
  // Edits and renames are answered by the real service, so the waits that follow need real time.
  jest.useRealTimers();
}

const rowText = (i: number) => screen.getByTestId(`segment-text-${i}`);

describe('segment rows', () => {
  it('show a speaker where a new one begins, and the row times', () => {
    showRows();
    // Row 1 continues Ada's turn and row 3 has no speaker, so neither has a name line. Row 4 names
    // "Speaker 2" again because the row above it is not theirs.
    expect(
      transcript.map((_, i) => screen.queryByTestId(`segment-speaker-${i}`)?.props.children),
    ).toEqual(['Ada', undefined, 'Speaker 2', undefined, 'Speaker 2']);
    // The first row reads 0:00 although its segment starts at 3.2 seconds. Further down, 125
    // seconds give 2:05, and 3725 give 1:02:05 with an hours part.
    expect(rowText(0)).toHaveTextContent('(0:00) Good morning');
    expect(rowText(2)).toHaveTextContent('(2:05) Thank you');
    expect(rowText(3)).toHaveTextContent('(1:02:05) Bye');
  });

  it('save an edit through the prompt and show it, trimmed', async () => {
    showRows();
    fireEvent.press(rowText(1));
    // The sheet ignores presses until it has slid in.
    await waitFor(() => {
      const option = screen.queryByText('Edit');
      if (option) fireEvent.press(option);
      // Fails until a press has opened the prompt, which makes `waitFor` run the callback and
      // press the option again.
      expect(useUISlice.getState().alertPrompt).toBeDefined();
    });
    const prompt = useUISlice.getState().alertPrompt!;
    expect(prompt).toMatchObject({
      subtitle: 'Update the transcript from 0:08 to 0:12',
      defaultValue: 'everyone',
      multiLine: true,
    });
    // Watching starts just before the save, so `sent[0]` is the request of the edit.
    const sent = watchRequests();
    prompt.button.onPress('  everybody ');
    await waitFor(() => expect(rowText(1)).toHaveTextContent('(0:08) everybody'));
    // The segment is identified by its start time, here 8, not by its row; the slice keeps the
    // edit under the same number as a string key.
    expect(sent[0]!.envelope.event.payload).toEqual({
      transcriptionId: id,
      start: 8,
      text: 'everybody',
    });
    expect(useUserSlice.getState().transcriptsEdits).toEqual({ [id]: { '8': 'everybody' } });
    expect(useUISlice.getState().alertPrompt).toBeUndefined();
  });

  it('rename a speaker, keeping the names of the others', async () => {
    showRows();
    fireEvent.press(screen.getByTestId('segment-speaker-2'));
    const prompt = useUISlice.getState().alertPrompt!;
    expect(prompt).toMatchObject({ title: 'Rename Speaker 2', defaultValue: 'Speaker 2' });
    const sent = watchRequests();
    prompt.button.onPress('Grace');
    // Row 2 was pressed but row 4 is checked: both belong to `speaker_1`, so one rename must reach
    // each.
    await waitFor(() => expect(screen.getByTestId('segment-speaker-4')).toHaveTextContent('Grace'));
    // The request carries the whole map of names, not just the changed one; without Ada in it her
    // name could be lost.
    expect(sent[0]!.envelope.event.payload).toMatchObject({
      type: 'OnSpeakersMappersChange',
      updates: { speakersMappers: { '0': 'Ada', '1': 'Grace' } },
    });
    expect(useUserSlice.getState().transcriptions[0]!.speakersMappers).toEqual({
      '0': 'Ada',
      '1': 'Grace',
    });
  });

  it.each<{ typed: string; sent: Record<string, string>; shown: string }>([
    { typed: ' Lin ', sent: { '0': 'Ada', '1': 'Lin' }, shown: 'Lin' },
    { typed: '', sent: { '0': 'Ada' }, shown: 'Speaker 2' },
    { typed: '   ', sent: { '0': 'Ada' }, shown: 'Speaker 2' },
  ])('rename a speaker to "$typed": shows "$shown" and can rename again', async (c) => {
    // Earlier cases leave other names behind, so each starts again from Ada and Grace.
    const [record] = useUserSlice.getState().transcriptions;
    useUserSlice
      .getState()
      .setTranscriptions([{ ...record!, speakersMappers: { '0': 'Ada', '1': 'Grace' } }]);
    showRows();
    fireEvent.press(screen.getByTestId('segment-speaker-2'));
    const sent = watchRequests();
    useUISlice.getState().alertPrompt!.button.onPress(c.typed);
    await waitFor(() => expect(screen.getByTestId('segment-speaker-4')).toHaveTextContent(c.shown));
    const { updates } = sent[0]!.envelope.event.payload as { updates: { speakersMappers: object } };
    // An exact comparison: for a blank name the key '1' must be gone, not kept with an empty
    // value. The row then falls back to "Speaker 2".
    expect(updates.speakersMappers).toEqual(c.sent);
    // Opening the prompt a second time shows that the name line is still there to press after a
    // blank name, and that the prompt starts from the name now shown.
    fireEvent.press(screen.getByTestId('segment-speaker-2'));
    expect(useUISlice.getState().alertPrompt).toMatchObject({
      title: `Rename ${c.shown}`,
      defaultValue: c.shown,
    });
  });
});

describe('the speaker name', () => {
  // Android ignores textDecorationStyle and would draw a solid line; a dotted border it draws.
  it('is underlined with a dotted border, not a text decoration', () => {
    showRows();
    // A style may be a nested array; flattening gives one object whose properties can be checked.
    const style = StyleSheet.flatten(screen.getByTestId('segment-speaker-0').props.style);
    expect(style).toMatchObject({ borderStyle: 'dotted', borderColor: Colors.accent });
    expect(style.borderBottomWidth).toBeGreaterThan(0);
    expect(style).not.toHaveProperty('textDecorationLine');
  });
});

describe('segment rows under a search', () => {
  // The rename tests leave a name for `speaker_1`, while the table below expects "Speaker 2".
  beforeEach(() => {
    const [record] = useUserSlice.getState().transcriptions;
    useUserSlice.getState().setTranscriptions([{ ...record!, speakersMappers: { '0': 'Ada' } }]);
  });

  // The speaker line follows the row shown above, whatever the hidden rows between hold.
  it.each<{ query: string; edits: EditMap; speakers: (string | undefined)[] }>([
    { query: '', edits: {}, speakers: ['Ada', undefined, 'Speaker 2', undefined, 'Speaker 2'] },
    { query: 'er', edits: {}, speakers: ['Ada', 'Speaker 2'] },
    { query: 'a', edits: {}, speakers: ['Speaker 2', undefined] },
    { query: 'o', edits: {}, speakers: ['Ada', undefined, 'Speaker 2'] },
    { query: 'a', edits: { '8': 'all' }, speakers: ['Ada', 'Speaker 2', undefined] },
  ])('for "$query" with edits $edits: $speakers', ({ query, edits, speakers }) => {
    // Set in each case, also when empty, so edits of an earlier test cannot change which rows
    // match.
    useUserSlice.getState().setTranscriptsEdits({ [id]: edits });
    // Yields positions in the full transcript. For "er" these are 1 ("everyone") and 4 ("Later");
    // for "a" they are 2 and 4, and the edit of the segment at 8 to "all" adds row 1.
    const { indices } = searchSegments(transcript, edits, query);
    render(
      <ActionSheetProvider>
        <>
          {indices.map((i) => (
            <MobileTranscriptItem
              key={i}
              transcript={transcript}
              currentIndex={i}
              transcriptionId={id}
              searchText={query}
            />
          ))}
        </>
      </ActionSheetProvider>,
    );
    jest.useRealTimers();
    // For "er", row 1 names Ada because row 0, also hers, is hidden. For "a", row 4 has no name
    // line: with row 3 hidden it follows row 2, of the same speaker.
    expect(
      indices.map((i) => screen.queryByTestId(`segment-speaker-${i}`)?.props.children),
    ).toEqual(speakers);
  });
});
