import { fireEvent, render, screen } from '@testing-library/react-native';
import { Platform, processColor, Text } from 'react-native';

import type { PressRegion as PressRegionType } from '#/platform/screen/PressRegion';

// The device's Android version, which the test presets leave unset: an Android 14 phone. The
// toolkit reads it when it is loaded (Paper's TouchableRipple.native.tsx: the platform draws
// the ripple from Android 5, API 21, on), so it is set before the region's module is loaded.
if (Platform.OS === 'android') jest.spyOn(Platform, 'Version', 'get').mockReturnValue(34);
const { PressRegion } = jest.requireActual<{ PressRegion: typeof PressRegionType }>('#/platform/screen/PressRegion');

(Platform.OS === 'android' ? describe : describe.skip)('a press region on Android', () => {
  it('hands its press feedback to the platform, a ripple over its content, and draws no shade of its own, and takes a tap', () => {
    const onPress = jest.fn();
    render(
      <PressRegion onPress={onPress} testID="region">
        <Text>Bus A</Text>
      </PressRegion>,
    );
    // What the native view is given to draw over its content (useAndroidRippleForView.js).
    expect(screen.getByTestId('region').props.nativeForegroundAndroid).toEqual({
      type: 'RippleAndroid',
      color: processColor('rgba(0, 0, 0, 0.12)'),
      borderless: false,
      rippleRadius: undefined,
    });
    expect(screen.queryAllByTestId('touchable-ripple-underlay')).toHaveLength(0);
    fireEvent.press(screen.getByTestId('region'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
