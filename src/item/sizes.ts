// How the item page writes a number of bytes: in decimal units, as Android's own file manager
// and downloads do, with one decimal ("12.3 MB"). Bytes received beside a declared size are
// written in the declared size's unit, so that the two read as one ("4.9 of 12.3 MB").

const UNITS = [
  { unit: 'GB', bytes: 1e9 },
  { unit: 'MB', bytes: 1e6 },
  { unit: 'kB', bytes: 1e3 },
] as const;

function unitOf(bytes: number): { unit: string; bytes: number } {
  // At 999.95 MB and beyond the figure would read "1000.0 MB": the next unit takes over.
  return UNITS.find((unit) => bytes >= unit.bytes * 0.99995) ?? { unit: 'B', bytes: 1 };
}

function figure(bytes: number, unit: { unit: string; bytes: number }): string {
  return unit.bytes === 1 ? String(bytes) : (bytes / unit.bytes).toFixed(1);
}

/** A number of bytes: "12.3 MB", "640.0 kB", "512 B". */
export function sizeText(bytes: number): string {
  const unit = unitOf(bytes);
  return `${figure(bytes, unit)} ${unit.unit}`;
}

/** The bytes received so far, of the declared size when there is one: "4.9 of 12.3 MB", or "4.9 MB". */
export function receivedText(received: number, total: number | null): string {
  if (total === null) return sizeText(received);
  const unit = unitOf(total);
  return `${figure(received, unit)} of ${figure(total, unit)} ${unit.unit}`;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

/** A day in the device's time zone: "21 Dec 2026" (the same on every platform, whatever its locale data). */
export function dayText(time: Date): string {
  return `${time.getDate()} ${MONTHS[time.getMonth()]} ${time.getFullYear()}`;
}
