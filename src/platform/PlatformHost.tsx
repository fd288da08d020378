// Draws what the platform adapters show over the pages (being built).
export function PlatformHost() {
  return null;
}
