import { useMemo } from 'react';
import Toast, { BaseToast, type ToastConfig, type ToastShowParams } from 'react-native-toast-message';

import { FixedColors, useThemeColors } from '@/components/Colors';

/**
 * Where the short banners appear. The library draws them white with pale grey second lines; here
 * they take the scheme's raised ground and text colours, keeping its coloured leading edge.
 */
export function ToastHost() {
  const colors = useThemeColors();
  const config = useMemo<ToastConfig>(() => {
    const banner = (edge: string): ToastConfig[string] =>
      function Banner(props) {
        return (
          <BaseToast
            {...props}
            style={{ backgroundColor: colors.raised, borderLeftColor: edge }}
            text1Style={{ color: colors.text }}
            text2Style={{ color: colors.muted }}
          />
        );
      };
    // The library's own edge colours for each kind.
    const edges = FixedColors.toastEdge;
    return { success: banner(edges.success), error: banner(edges.error), info: banner(edges.info) };
  }, [colors]);
  return <Toast topOffset={30} config={config} />;
}

/** Shows a banner in the host; the web's `showToast` reaches the library through here. */
export function showToastNow(params: ToastShowParams): void {
  Toast.show(params);
}
