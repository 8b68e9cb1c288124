/*
 * Gives the app's bundled pictures typed names, so that a component picks one by key and a
 * misspelt key fails the type check. The table is the single source: the name type is derived from
 * its keys, and the exported record is the same object seen through that type. The paths are
 * written out as literals because the React Native bundler collects assets from `require` calls at
 * build time; a path put together at run time would not be found.
 */
import type { ImageSourcePropType } from 'react-native';

// Glyphs are black on transparent so that a tint paints them; `icon` is the coloured app icon.
const table = {
  incomplete: require('../assets/icon_incomplete.png'),
  check: require('../assets/icon_check.png'),
  star: require('../assets/icon_star.png'),
  pen: require('../assets/icon_pen.png'),
  settings: require('../assets/icon_settings.png'),
  close: require('../assets/icon_close.png'),
  arrowDown: require('../assets/icon_arrow_down.png'),
  search: require('../assets/icon_search.png'),
  clock: require('../assets/icon_clock.png'),
  plus: require('../assets/icon_plus.png'),
  icon: require('../assets/icon.png'),
  caretUp: require('../assets/icon_caret_up.png'),
  caretDown: require('../assets/icon_caret_down.png'),
  caretLeft: require('../assets/icon_caret_left.png'),
  caretRight: require('../assets/icon_caret_right.png'),
  record: require('../assets/icon_record.png'),
  file: require('../assets/icon_file.png'),
  tick: require('../assets/icon_tick.png'),
  play: require('../assets/icon_play.png'),
  pause: require('../assets/icon_pause.png'),
  language: require('../assets/icon_language.png'),
  timeForward: require('../assets/icon_time_forward.png'),
  timeBackward: require('../assets/icon_time_backward.png'),
  more: require('../assets/icon_more.png'),
  moreHorizontal: require('../assets/icon_more_horizontal.png'),
  edit: require('../assets/icon_edit.png'),
  calendar: require('../assets/icon_calendar.png'),
  export: require('../assets/icon_export.png'),
  menu: require('../assets/icon_menu.png'),
  mic: require('../assets/icon_mic.png'),
  audioNote: require('../assets/icon_audio_note.png'),
  waves: require('../assets/icon_waves.png'),
  reply: require('../assets/icon_reply.png'),
  blankFile: require('../assets/icon_blank_file.png'),
};

/**
 * Follows the table: adding or removing an entry there changes this union, and uses of a removed
 * name stop compiling.
 */
export type IconName = keyof typeof table;

/**
 * An alias, not a copy; the annotation lets callers pass an entry straight to an image's `source`.
 */
export const icons: Record<IconName, ImageSourcePropType> = table;
