import { extraction } from './extraction';
import { load } from './load';
import { recognition } from './recognition';
import type { Suite } from './report';
import { transcriptScreen } from './transcriptScreen';
import { upload } from './upload';

/** Every benchmark of the project, in the order the report prints them. */
export const suites: Suite[] = [
  { name: 'speech recognition', run: recognition },
  { name: 'service load', run: load },
  { name: 'file upload', run: upload },
  { name: 'audio extraction', run: extraction },
  { name: 'transcript screen', run: transcriptScreen },
];
