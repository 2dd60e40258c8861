/*
 * Draws the two backup actions of the Settings screen and a line telling how the last one ended.
 * Both presses go through one runner, which holds a shared busy flag while the store's promise is
 * pending and turns its text or its failure into that line.
 */
import { useCallback, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { useThemeColors } from '@/components/Colors';
import { log } from '@/platform/log';
import { backUp, restore } from '@/store/backup';

import { ActionRow, SettingsSection } from './SettingRows';

export const BACKED_UP = 'Backup saved';

/**
 * "Back up" writes the device data into one file; "Restore" merges such a file back in. What
 * came of the last one shows under the rows.
 */
export function BackupRows() {
  const colors = useThemeColors();
  // One flag for both rows: while a backup runs, the restore row is disabled too, and the other
  // way round.
  const [busy, setBusy] = useState(false);
  const [status, setStatus] = useState<string | null>(null);

  // `task` gives the text to show, or null to say nothing; null leaves an earlier status standing.
  // `what` begins the failure text, as in "Restoring failed: ...".
  const run = useCallback((task: () => Promise<string | null>, what: string) => {
    setBusy(true);
    task()
      .then((text) => text !== null && setStatus(text))
      .catch((error: unknown) => {
        log.warn(`${what} failed:`, error);
        setStatus(`${what} failed: ${error instanceof Error ? error.message : String(error)}`);
      })
      .finally(() => setBusy(false));
  }, []);

  const onBackUp = useCallback(() => run(async () => ((await backUp()) ? BACKED_UP : null), 'The backup'), [run]);
  const onRestore = useCallback(() => run(async () => (await restore())?.message ?? null, 'Restoring'), [run]);

  return (
    <SettingsSection title="Backup">
      <ActionRow title="Back up" onPress={onBackUp} busy={busy} testID="back-up" />
      <ActionRow title="Restore" onPress={onRestore} busy={busy} testID="restore" />
      {status !== null && (
        <Text
          style={[styles.status, { color: colors.muted }]}
          accessibilityLiveRegion="polite"
          aria-live="polite"
          testID="backup-status"
        >
          {status}
        </Text>
      )}
    </SettingsSection>
  );
}

const styles = StyleSheet.create({
  status: { paddingHorizontal: 16, paddingVertical: 8, fontSize: 14 },
});
