/*
 * Renders the page header for one stored record and checks its name, date text and length, with
 * the date valid, unparsable or absent. Each case replaces the stored list before rendering,
 * because the header finds its record by id in the store.
 */
import { render, screen } from '@testing-library/react-native';
import type { Transcription } from '../service/types';
import { useUserSlice } from '../state/useUserSlice';
import { MobileTranscriptPageHeader } from './MobileTranscriptPageHeader';

const record: Transcription = {
  id: 'header-1',
  fileId: '1767000000001',
  deviceId: 'android_header',
  fileName: 'talk.mp3',
  fileExtension: 'mp3',
  fileSizeMb: 2,
  durationInSeconds: 65,
  isRecording: false,
  status: 'transcription_completed',
  withSpeakerLabels: false,
  fileUrl: '',
  createdAt: '2026-01-05T14:07:00.000Z',
};

const noop = () => {};
/**
 * Locale formatting may put a narrow no-break space before PM; any whitespace becomes a plain
 * space so the comparison holds.
 */
const plain = (text: string) => text.replace(/\s/g, ' ');

describe('the transcript page header', () => {
  // A record from an older service may carry any text, or nothing, as its date.
  it.each([
    {
      case: 'a valid date',
      createdAt: new Date(2024, 0, 5, 15, 7).toISOString(),
      date: 'Jan 5, 2024, 3:07 PM',
    },
    { case: 'an unparsable date', createdAt: 'soon', date: '' },
    { case: 'no date', createdAt: undefined as unknown as string, date: '' },
  ])('with $case shows the name, the date text "$date" and the length', ({ createdAt, date }) => {
    useUserSlice.getState().setTranscriptions([{ ...record, createdAt }]);
    render(
      <MobileTranscriptPageHeader
        itemId={record.id}
        onCopyPress={noop}
        onExportTranscriptPress={noop}
        onDownloadAudioPress={noop}
      />,
    );
    expect(screen.getByText('talk')).toBeTruthy();
    // The valid date is built from local time parts, so 3:07 PM is expected in whatever time zone
    // the test runs. For a bad date the element must still be there, holding an empty text.
    expect(plain(screen.getByTestId('page-header-date').props.children as string)).toBe(date);
    expect(screen.getByText('1m 5s')).toBeTruthy();
  });
});
