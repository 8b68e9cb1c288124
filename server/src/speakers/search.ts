import type { Settings } from '../settings';
import type { DiarizeOptions } from './diarize';

/** How the speakers of a file are to be found: with the pretrained model unless it is "none". */
export const speakerSearch = (settings: Settings, speakers?: number): DiarizeOptions => ({
  ...(speakers !== undefined && { speakers }),
  ...(settings.speakerModel !== 'none' && {
    segmentation: { model: settings.speakerModel, hubHome: settings.hubHome },
  }),
});
