/*
 * Keeps a form's choices in one `options` object and passes it, with the transcription found by
 * the route's `itemId`, to `exportTranscription` when the header button is pressed. The
 * transcription's speaker-label flag shapes the starting options and decides whether the speaker
 * switch is drawn. Format and monologue changes go through helpers that take the current options,
 * while timestamps and speakers are set directly.
 */
import { Stack, useLocalSearchParams } from 'expo-router';
import { useId, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Colors } from '../common/Colors';
import { moderateScale } from '../common/scale';
import { ExportHeaderButton } from '../export/ExportHeaderButton';
import {
  chooseFormat,
  chooseMonologue,
  initialExportOptions,
  lockedSwitches,
} from '../export/exportOptions';
import { exportTranscription } from '../export/exportTranscription';
import { EXPORT_FORMAT_IDS, EXPORT_FORMATS } from '../export/formats';
import { RadioButton } from '../export/RadioButton';
import { SwitchButton } from '../ui/SwitchButton';
import { t } from '../i18n';
import { useUserSlice } from '../state/useUserSlice';

/** The format and output options for one transcription, and the export itself. */
export default function Export() {
  const { itemId } = useLocalSearchParams<{ itemId: string }>();
  // Undefined when no transcription has this id; the form is still drawn, but pressing export then
  // does nothing.
  const transcription = useUserSlice((s) => s.transcriptions.find((item) => item.id === itemId));
  // The strict comparison turns a missing transcription or an unset flag into false.
  const withSpeakerLabels = transcription?.withSpeakerLabels === true;
  // The initializer runs on the first render only, so a later change of the flag does not reset
  // what the user has chosen.
  const [options, setOptions] = useState(() => initialExportOptions(withSpeakerLabels));
  const [exporting, setExporting] = useState(false);
  // Derived on each render instead of stored, so the disabled switches cannot fall out of step
  // with the options.
  const locked = lockedSwitches(options);
  // Ties the first heading to the radio group, so that a screen reader can name the group.
  const formatLabelId = useId();

  const _onPressExport = async () => {
    if (!transcription) return;
    setExporting(true);
    try {
      // These are the options of the render that made this handler: a switch flipped during the
      // export counts only for the next one.
      await exportTranscription(transcription, options);
    } finally {
      // Runs after a failure too, so the button does not stay busy; the error itself still reaches
      // the caller.
      setExporting(false);
    }
  };

  return (
    <ScrollView style={styles.screen} testID="export-screen">
      <Stack.Screen
        options={{
          // Set again on each render, which gives the header button the current busy state and a
          // handler with the latest options.
          headerRight: () => <ExportHeaderButton busy={exporting} onPress={_onPressExport} />,
        }}
      />
      <Text style={styles.label} role="heading" nativeID={formatLabelId}>
        {t('screenExport.sectionLabel1')}
      </Text>
      <View style={styles.group} role="radiogroup" aria-labelledby={formatLabelId}>
        {EXPORT_FORMAT_IDS.map((format) => (
          <RadioButton
            key={format}
            text={t(EXPORT_FORMATS[format].label)}
            isSelected={options.format === format}
            onPress={() => setOptions((current) => chooseFormat(current, format))}
          />
        ))}
      </View>
      <Text style={styles.label} role="heading">
        {t('screenExport.sectionLabel2')}
      </Text>
      <View style={styles.group}>
        <SwitchButton
          text={t('screenExport.switchTimestamp')}
          isSelected={options.timestamps}
          disabled={locked.timestamps}
          onPress={(timestamps) => setOptions((current) => ({ ...current, timestamps }))}
        />
        {withSpeakerLabels && (
          <SwitchButton
            text={t('screenExport.switchSpeaker')}
            isSelected={options.speakers}
            disabled={locked.speakers}
            onPress={(speakers) => setOptions((current) => ({ ...current, speakers }))}
          />
        )}
        <SwitchButton
          text={t('screenExport.switchMonologue')}
          isSelected={options.monologue}
          disabled={locked.monologue}
          onPress={(monologue) =>
            setOptions((current) => chooseMonologue(current, monologue, withSpeakerLabels))
          }
        />
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.bg },
  label: {
    color: Colors.subtitle,
    fontSize: moderateScale(13),
    marginTop: moderateScale(24),
    marginBottom: moderateScale(4),
    paddingHorizontal: moderateScale(16),
  },
  group: {
    borderTopWidth: StyleSheet.hairlineWidth,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: Colors.groupBorder,
  },
});
