import { $settings, $settingsLoaded, loadSettings } from '@/store/settings';

/**
 * The "Pages at once" setting as a run starts: 1 to 4, and 1 until set. The screens read the
 * settings before any run asks; a run started without them (a test's, say) reads them first.
 */
export async function storedPagesAtOnce(): Promise<number> {
  if (!$settingsLoaded.get()) await loadSettings();
  return $settings.get().pagesAtOnce;
}
