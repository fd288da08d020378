// On the device the toolkit's animations run on the native driver where they ask for it.
export function animateWithoutNativeDriver(): void {}
