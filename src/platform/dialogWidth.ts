// The width of a dialog or a message bar on this window: the full width less the toolkit's
// side margins on a phone, never more than Material's maximum of 560 on a wide screen, where
// it stays centred rather than stretching with the window. A dialog's room is the window less
// the side insets (ModalBox keeps it clear of them); the message bar keeps clear of them itself.
import { useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

const DIALOG_MAX_WIDTH = 560;
/** The toolkit's own side margin around a dialog. */
const DIALOG_SIDE_MARGIN = 26;

/** A dialog's box: as wide as the window allows, at most 560, centred. */
export function useDialogStyle(): { width: number; alignSelf: 'center'; marginHorizontal: 0 } {
  const { width } = useWindowDimensions();
  const { left, right } = useSafeAreaInsets();
  const room = width - left - right;
  return { width: Math.min(DIALOG_MAX_WIDTH, Math.max(0, room - 2 * DIALOG_SIDE_MARGIN)), alignSelf: 'center', marginHorizontal: 0 };
}

/** A message bar's box along the bottom: the window's width, at most 560, centred. */
export function useMessageBarStyle(): { width: number; left: number } {
  const { width } = useWindowDimensions();
  const barWidth = Math.min(DIALOG_MAX_WIDTH, width);
  return { width: barWidth, left: (width - barWidth) / 2 };
}
