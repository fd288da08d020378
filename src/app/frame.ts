// On the device the app is never inside another page.
export function isInsideFrame(): boolean {
  return false;
}
