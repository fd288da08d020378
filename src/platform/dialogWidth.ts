// The width of a dialog or a message bar on this window: the full width less the toolkit's
// side margins on a phone, never more than Material's maximum of 560 on a wide screen, where
// it stays centred rather than stretching with the window.
import { useWindowDimensions } from 'react-native';

const DIALOG_MAX_WIDTH = 560;
/** The toolkit's own side margin around a dialog. */
const DIALOG_SIDE_MARGIN = 26;

/** A dialog's box: as wide as the window allows, at most 560, centred. */
export function useDialogStyle(): { width: number; alignSelf: 'center'; marginHorizontal: 0 } {
  const { width } = useWindowDimensions();
  return { width: Math.min(DIALOG_MAX_WIDTH, Math.max(0, width - 2 * DIALOG_SIDE_MARGIN)), alignSelf: 'center', marginHorizontal: 0 };
}

/** A message bar's box along the bottom: the window's width, at most 560, centred. */
export function useMessageBarStyle(): { width: number; left: number } {
  const { width } = useWindowDimensions();
  const barWidth = Math.min(DIALOG_MAX_WIDTH, width);
  return { width: barWidth, left: (width - barWidth) / 2 };
}
