import { busyService } from './busyService';
import { extraction } from './extraction';
import { fairQueue } from './fairQueue';
import { homeList } from './homeList';
import { exportWriters } from './export';
import { firstLoad } from './firstLoad';
import { load } from './load';
import { longFiles } from './longFiles';
import { recognition } from './recognition';
import { recordList } from './recordList';
import type { Suite } from './report';
import { severalProcesses } from './severalProcesses';
import { speechModels } from './speechModels';
import { speakers } from './speakers';
import { transcriptScreen } from './transcriptScreen';
import { upload } from './upload';

/** Every benchmark of the project, in the order the report prints them. */
export const suites: Suite[] = [
  { name: 'speech recognition', run: recognition },
  { name: 'speech models', run: speechModels },
  { name: 'long files', run: longFiles },
  { name: 'speaker recognition', run: speakers },
  { name: 'service load', run: load },
  { name: 'busy service', run: async () => [...(await busyService()), ...(await fairQueue())] },
  { name: 'several processes', run: severalProcesses },
  { name: 'record list', run: recordList },
  { name: 'file upload', run: upload },
  { name: 'export writers', run: exportWriters },
  { name: 'audio extraction', run: extraction },
  { name: 'transcript screen', run: transcriptScreen },
  { name: 'home list', run: homeList },
  { name: 'web first load', run: firstLoad },
];
