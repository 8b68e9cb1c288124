/**
 * Type-only, never bundled: each module's web twin and Node twin offer what the native module
 * offers, with the same signatures, so a drifting twin fails the type check instead of one
 * platform at run time. Twins may offer more (the Node twins' recording fakes).
 */
/* eslint-disable import/no-duplicates -- the linter resolves ./x to ./x.web; the type checker reads them apart */
import type * as analytics from './analytics';
import type * as analyticsNode from './node/analytics';
import type * as appColumn from './appColumn';
import type * as appColumnWeb from './appColumn.web';
import type * as appColumnNode from './node/appColumn';
import type * as appOrigin from './appOrigin';
import type * as appOriginWeb from './appOrigin.web';
import type * as appOriginNode from './node/appOrigin';
import type * as clipboard from './clipboard';
import type * as clipboardWeb from './clipboard.web';
import type * as clipboardNode from './node/clipboard';
import type * as deviceId from './deviceId';
import type * as deviceIdWeb from './deviceId.web';
import type * as deviceIdNode from './node/deviceId';
import type * as dialogWindow from './dialogWindow';
import type * as dialogWindowNode from './node/dialogWindow';
import type * as download from './download';
import type * as downloadWeb from './download.web';
import type * as downloadNode from './node/download';
import type * as ffmpeg from './ffmpeg';
import type * as ffmpegWeb from './ffmpeg.web';
import type * as ffmpegNode from './node/ffmpeg';
import type * as files from './files';
import type * as filesWeb from './files.web';
import type * as filesNode from './node/files';
import type * as http from './http';
import type * as httpNode from './node/http';
import type * as interactions from './interactions';
import type * as interactionsNode from './node/interactions';
import type * as keyValueStore from './keyValueStore';
import type * as keyValueStoreNode from './node/keyValueStore';
import type * as linking from './linking';
import type * as linkingWeb from './linking.web';
import type * as linkingNode from './node/linking';
import type * as locale from './locale';
import type * as localeWeb from './locale.web';
import type * as localeNode from './node/locale';
import type * as mediaDuration from './mediaDuration';
import type * as mediaDurationWeb from './mediaDuration.web';
import type * as mediaDurationNode from './node/mediaDuration';
import type * as picker from './picker';
import type * as pickerWeb from './picker.web';
import type * as pickerNode from './node/picker';
import type * as player from './player';
import type * as playerWeb from './player.web';
import type * as playerNode from './node/player';
import type * as print from './print';
import type * as printWeb from './print.web';
import type * as printNode from './node/print';
import type * as recorder from './recorder';
import type * as recorderWeb from './recorder.web';
import type * as recorderNode from './node/recorder';
import type * as share from './share';
import type * as shareWeb from './share.web';
import type * as shareNode from './node/share';
import type * as storeReview from './storeReview';
import type * as storeReviewWeb from './storeReview.web';
import type * as storeReviewNode from './node/storeReview';
import type * as systemAlert from './systemAlert';
import type * as systemAlertWeb from './systemAlert.web';
import type * as systemAlertNode from './node/systemAlert';
import type * as systemAlertSink from './systemAlertSink';
import type * as systemAlertSinkNode from './node/systemAlertSink';
import type * as systemUI from './systemUI';
import type * as systemUINode from './node/systemUI';
import type * as upload from './upload';
import type * as uploadWeb from './upload.web';
import type * as uploadNode from './node/upload';

/**
 * The check sits in the constraint `Twin extends Native`: naming a pair whose twin lacks an
 * export, or gives it an unassignable type, is a compile error at that pair. The order matters,
 * native first, because assignability runs one way: `probeDurationAsync`, which only the web
 * `ffmpeg` exports, passes here but would fail with the two swapped. `typeof` of a module covers
 * its values only, so exported interfaces such as `AppColumnProps` are not compared. A native
 * export needs a type wide enough for its twins: `appColumnSheetStyle` is declared `ViewStyle |
 * undefined`, so the web's plain `ViewStyle` fits.
 */
type Offers<Native, Twin extends Native> = [Native, Twin];

/**
 * Each row is checked by itself, and a twin without a row here is compared with nothing, so a new
 * twin needs both its type import and its row. Modules with a Node row alone, such as `http` or
 * `keyValueStore`, have no web twin imported above. Twins are held against the native module and
 * not against each other, so extras that two twins share may differ. The check relies on the type
 * checker resolving `./x` to the native file; were it to pick `./x.web`, a web row would compare
 * the twin with itself and pass. Only signatures count: `downloadFileAsync` matches by its `{
 * status: number }` result, however each side obtains the number.
 */
export type Contracts = [
  Offers<typeof analytics, typeof analyticsNode>,
  Offers<typeof appColumn, typeof appColumnWeb>,
  Offers<typeof appColumn, typeof appColumnNode>,
  Offers<typeof appOrigin, typeof appOriginWeb>,
  Offers<typeof appOrigin, typeof appOriginNode>,
  Offers<typeof clipboard, typeof clipboardWeb>,
  Offers<typeof clipboard, typeof clipboardNode>,
  Offers<typeof deviceId, typeof deviceIdWeb>,
  Offers<typeof deviceId, typeof deviceIdNode>,
  Offers<typeof dialogWindow, typeof dialogWindowNode>,
  Offers<typeof download, typeof downloadWeb>,
  Offers<typeof download, typeof downloadNode>,
  Offers<typeof ffmpeg, typeof ffmpegWeb>,
  Offers<typeof ffmpeg, typeof ffmpegNode>,
  Offers<typeof files, typeof filesWeb>,
  Offers<typeof files, typeof filesNode>,
  Offers<typeof http, typeof httpNode>,
  Offers<typeof interactions, typeof interactionsNode>,
  Offers<typeof keyValueStore, typeof keyValueStoreNode>,
  Offers<typeof linking, typeof linkingWeb>,
  Offers<typeof linking, typeof linkingNode>,
  Offers<typeof locale, typeof localeWeb>,
  Offers<typeof locale, typeof localeNode>,
  Offers<typeof mediaDuration, typeof mediaDurationWeb>,
  Offers<typeof mediaDuration, typeof mediaDurationNode>,
  Offers<typeof picker, typeof pickerWeb>,
  Offers<typeof picker, typeof pickerNode>,
  Offers<typeof player, typeof playerWeb>,
  Offers<typeof player, typeof playerNode>,
  Offers<typeof print, typeof printWeb>,
  Offers<typeof print, typeof printNode>,
  Offers<typeof recorder, typeof recorderWeb>,
  Offers<typeof recorder, typeof recorderNode>,
  Offers<typeof share, typeof shareWeb>,
  Offers<typeof share, typeof shareNode>,
  Offers<typeof storeReview, typeof storeReviewWeb>,
  Offers<typeof storeReview, typeof storeReviewNode>,
  Offers<typeof systemAlert, typeof systemAlertWeb>,
  Offers<typeof systemAlert, typeof systemAlertNode>,
  Offers<typeof systemAlertSink, typeof systemAlertSinkNode>,
  Offers<typeof systemUI, typeof systemUINode>,
  Offers<typeof upload, typeof uploadWeb>,
  Offers<typeof upload, typeof uploadNode>,
];
