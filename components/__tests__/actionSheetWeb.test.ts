// The web's sheet registry: a sheet shows in the newest loaded host (a viewer's over the app's),
// and once that host is gone, in the one before it again.
import { registerSheetHost, useActionSheet } from '../actionSheet.web';

type Shown = { host: string; title: unknown };

function hostNamed(host: string, shown: Shown[]) {
  return registerSheetHost((options) => shown.push({ host, title: options.title }));
}

describe('the web sheet hosts', () => {
  it('shows a sheet in the newest host, then in the one before it once the newest is undone', () => {
    const shown: Shown[] = [];
    const { showActionSheetWithOptions: show } = useActionSheet();

    // Asked for before any host has loaded: shown by the first one to load.
    show({ options: ['A', 'Cancel'], title: 'early' }, () => {});
    const undoApp = hostNamed('app', shown);
    const undoViewer = hostNamed('viewer', shown);
    show({ options: ['A', 'Cancel'], title: 'over the viewer' }, () => {});
    undoViewer();
    show({ options: ['A', 'Cancel'], title: 'after the viewer' }, () => {});
    undoApp();

    expect(shown).toEqual([
      { host: 'app', title: 'early' },
      { host: 'viewer', title: 'over the viewer' },
      { host: 'app', title: 'after the viewer' },
    ]);
  });
});
