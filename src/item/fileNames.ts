// Which names a downloaded file may have in the mods folder: the last piece of its address,
// as long as it names one file there and shows as what it is. A name refused here is "Not
// Available" before anything is requested.
import { fitsNameLength, isSweptName } from '#/platform/files';

/**
 * Characters that make a name show as something it is not: the format characters (Cf),
 * among them the bidirectional controls that reorder the text around them
 * ("invoice\u202Epiz.exe" shows as "invoiceexe.zip"), the zero-width spaces and joiners,
 * the soft hyphen and the tag characters; the line and paragraph separators; and the Hangul
 * fillers, letters that are drawn as nothing.
 */
const HIDDEN_CHARACTERS = /[\p{Cf}\u2028\u2029\u115F\u1160\u3164\uFFA0]/u;

/** Control characters, and the backslash, which some storage takes for a folder separator. */
const REFUSED_CHARACTERS = /[\p{Cc}\\]/u;

/**
 * Whether a piece of a URL can name a file in the mods folder and nothing else: not
 * empty, not "." or "..", without control characters, hidden characters or backslashes
 * ("/" cannot occur, the URL was split at it), well-formed text (a lone surrogate would be
 * saved as U+FFFD, under another name than the one reported), not shaped like the app's
 * own drafts (the next run's clean-up would delete it), and short enough to be a file name
 * at all.
 */
export function isFileName(name: string): boolean {
  return (
    name !== '' &&
    name !== '.' &&
    name !== '..' &&
    !REFUSED_CHARACTERS.test(name) &&
    !HIDDEN_CHARACTERS.test(name) &&
    isWellFormed(name) &&
    !isSweptName(name) &&
    fitsNameLength(name)
  );
}

/** Whether every surrogate in the text is half of a pair. */
function isWellFormed(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit >= 0xdc00 && unit <= 0xdfff) return false;
    if (unit >= 0xd800 && unit <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (!(next >= 0xdc00 && next <= 0xdfff)) return false;
      i++;
    }
  }
  return true;
}

/**
 * The name a file downloaded from `address` is saved under: the last piece of the address,
 * query included, as it is written. A piece that is too long for a file name only with its
 * query (a pre-signed address's query runs to hundreds of bytes) is taken without the query
 * and the fragment: the name of the file itself.
 */
export function fileNameOf(address: string): string {
  const name = lastPiece(address);
  if (fitsNameLength(name)) return name;
  const end = address.search(/[?#]/);
  return end < 0 ? name : lastPiece(address.slice(0, end));
}

function lastPiece(address: string): string {
  return address.split('/').pop() ?? '';
}
