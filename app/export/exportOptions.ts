import { isSubtitles, type ExportFormat } from './formats';

/** What the export screen lets the user choose; set afresh each time the screen opens. */
export interface ExportOptions {
  format: ExportFormat;
  timestamps: boolean;
  speakers: boolean;
  monologue: boolean;
}

export const initialExportOptions = (withSpeakerLabels: boolean): ExportOptions => ({
  format: 'txt',
  timestamps: true,
  speakers: withSpeakerLabels,
  monologue: false,
});

/** Subtitles always carry their timing lines and nothing else; other formats keep the options. */
export function chooseFormat(options: ExportOptions, format: ExportFormat): ExportOptions {
  return isSubtitles(format)
    ? { format, timestamps: true, speakers: false, monologue: false }
    : { ...options, format };
}

/** A monologue has no headings; leaving it brings times back, and speakers where there are any. */
export function chooseMonologue(
  options: ExportOptions,
  monologue: boolean,
  withSpeakerLabels: boolean,
): ExportOptions {
  return {
    ...options,
    monologue,
    timestamps: !monologue,
    speakers: withSpeakerLabels && !monologue,
  };
}

/** Which switches are locked: all three for subtitles, the headings while a monologue is on. */
export function lockedSwitches(options: ExportOptions) {
  const subtitles = isSubtitles(options.format);
  return {
    timestamps: subtitles || options.monologue,
    speakers: subtitles || options.monologue,
    monologue: subtitles,
  };
}
