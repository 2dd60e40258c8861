/*
 * Drives the new-version banner through the app-update fake, whose counters record starts and
 * applied updates and whose ready flag stands for a waiting build.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppUpdateBanner } from '@/components/AppUpdateBanner';
import { appUpdateFake } from '@/platform/appUpdate/fake';

// The fake is shared by the whole module, so leftover counts would break the exact numbers
// expected below.
beforeEach(() => appUpdateFake.reset());

function renderBanner() {
  return render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 400, height: 800 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <AppUpdateBanner />
    </SafeAreaProvider>,
  );
}

describe('the new-version banner', () => {
  it('starts the worker once, stays hidden until a newer build waits, then offers Reload', () => {
    renderBanner();
    expect(appUpdateFake.started).toBe(1);
    expect(screen.queryByText('A new version is ready')).toBeNull();

    act(() => appUpdateFake.ready.set(true));
    expect(screen.getByText('A new version is ready')).toBeTruthy();
    expect(appUpdateFake.applied).toBe(0);

    fireEvent.press(screen.getByRole('button', { name: 'Reload' }));
    expect(appUpdateFake.applied).toBe(1);
    // Still one: neither the redraw on ready nor the press may start the worker again.
    expect(appUpdateFake.started).toBe(1);
  });
});
