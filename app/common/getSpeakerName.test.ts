/*
 * Checks the name shown for a speaker label, whether stored or numbered from one. SPEAKER_01
 * parses to 1, losing its leading zero, and so reads Speaker 2.
 */
import { getSpeakerName } from './getSpeakerName';

describe('getSpeakerName', () => {
  it.each([
    ['speaker_0', undefined, 'Speaker 1'],
    ['speaker_0', { '0': 'Ana' }, 'Ana'],
    ['speaker_0', { '1': 'Ben' }, 'Speaker 1'],
    ['speaker_1', { '1': 'Ben' }, 'Ben'],
    ['SPEAKER_01', {}, 'Speaker 2'],
    // A blank name would leave nothing to show or tap.
    ['speaker_2', { '2': '' }, 'Speaker 3'],
    ['speaker_2', { '2': '  ' }, 'Speaker 3'],
  ])('%s with %j is "%s"', (speaker, speakersMappers, name) => {
    expect(getSpeakerName(speaker, { speakersMappers })).toBe(name);
  });
});
