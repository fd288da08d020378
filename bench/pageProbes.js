// What the benchmark runs inside the browser page. These functions are sent to the page as
// their source text, so they use nothing from Node and nothing from outside themselves.
'use strict';

/**
 * Installed before the app's own scripts. Records in window.__bench: when each fetch's
 * response head arrived, when each write to the origin-private file system began and when
 * it was closed, when each file was moved onto its name, the time of each click, and, when
 * asked to watch for them, when the splash
 * page's "Start" button and the first catalogue card were first drawn (the frame after they
 * appeared in the page).
 */
function installProbes(watch) {
  const marks = { heads: [], writeStarts: [], writes: [], moves: [], clicks: [], start: null, firstCard: null };
  window.__bench = marks;

  const originalFetch = window.fetch;
  window.fetch = function (input, init) {
    const url = typeof input === 'string' ? input : input.url;
    return originalFetch.call(this, input, init).then((response) => {
      marks.heads.push({ url, at: performance.now() });
      return response;
    });
  };
  const createWritable = FileSystemFileHandle.prototype.createWritable;
  FileSystemFileHandle.prototype.createWritable = function (...args) {
    marks.writeStarts.push(performance.now());
    return createWritable.apply(this, args);
  };
  const close = FileSystemWritableFileStream.prototype.close;
  FileSystemWritableFileStream.prototype.close = function () {
    return close.call(this).then((value) => {
      marks.writes.push(performance.now());
      return value;
    });
  };
  const move = FileSystemFileHandle.prototype.move;
  if (move) {
    FileSystemFileHandle.prototype.move = function (...args) {
      return move.apply(this, args).then((value) => {
        marks.moves.push(performance.now());
        return value;
      });
    };
  }
  document.addEventListener('click', () => marks.clicks.push(performance.now()), true);

  if (!watch) return;
  const appeared = {
    start: () => [...document.querySelectorAll('[role="button"]')].some((button) => button.textContent.trim() === 'Start'),
    firstCard: () => document.querySelector('[data-testid="catalogue-item-0"]') !== null,
  }[watch];
  // Watching stops once the element is there, so that it costs nothing afterwards.
  const observer = new MutationObserver(() => {
    if (!appeared()) return;
    observer.disconnect();
    requestAnimationFrame(() => (marks[watch] = performance.now()));
  });
  observer.observe(document, { childList: true, subtree: true });
}

/**
 * The first reference download: the browser's own fetch of the whole body into one buffer,
 * then one write of that buffer to the same storage the app writes to. Times in ms, from the
 * response head.
 */
async function referenceDownload(url) {
  const response = await fetch(url);
  const head = performance.now();
  const buffer = await response.arrayBuffer();
  const received = performance.now();
  let folder = await navigator.storage.getDirectory();
  for (const name of ['sdcard', 'Download', 'KovrelMods']) folder = await folder.getDirectoryHandle(name, { create: true });
  const writable = await (await folder.getFileHandle('reference.bin', { create: true })).createWritable();
  await writable.write(buffer);
  await writable.close();
  const end = performance.now();
  return { ms: end - head, writeMs: end - received, bytes: buffer.byteLength };
}

/**
 * The second reference download: fetch's body reader, each chunk written into the storage's
 * writable as it arrives, the writable opened once the head has come (as the app does).
 * Times in ms, from the response head.
 */
async function chunkedReferenceDownload(url) {
  const response = await fetch(url);
  const head = performance.now();
  let folder = await navigator.storage.getDirectory();
  for (const name of ['sdcard', 'Download', 'KovrelMods']) folder = await folder.getDirectoryHandle(name, { create: true });
  const writable = await (await folder.getFileHandle('reference-chunks.bin', { create: true })).createWritable();
  const reader = response.body.getReader();
  let bytes = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    bytes += value.length;
    await writable.write(value);
  }
  await writable.close();
  return { ms: performance.now() - head, bytes };
}

/**
 * The catalogue's reference: the browser's own fetch of the document, read as text and parsed
 * with JSON.parse, timed from the request to the parsed array. The array is kept in
 * window.__benchParsed, so that the heap it holds can be read.
 */
async function parsedReference(url) {
  const began = performance.now();
  const parsed = JSON.parse(await (await fetch(url)).text());
  const ms = performance.now() - began;
  window.__benchParsed = parsed;
  return { ms, entries: parsed.length };
}

/** The size of a file in the origin-private file system, or null when there is none. */
async function storedFileSize(devicePath) {
  const names = devicePath.split('/').filter(Boolean);
  try {
    let folder = await navigator.storage.getDirectory();
    for (const name of names.slice(0, -1)) folder = await folder.getDirectoryHandle(name);
    return (await (await folder.getFileHandle(names[names.length - 1])).getFile()).size;
  } catch {
    return null;
  }
}

/** A page that only draws a "Start" button from a script: the floor for the start-up time. */
const REFERENCE_PAGE = `<!DOCTYPE html>
<html lang="en"><head><meta charset="utf-8"><title>Start</title></head>
<body style="background:#121212">
<script>
  const button = document.createElement('div');
  button.setAttribute('role', 'button');
  button.textContent = 'Start';
  document.body.appendChild(button);
</script>
</body></html>
`;

module.exports = { installProbes, referenceDownload, chunkedReferenceDownload, parsedReference, storedFileSize, REFERENCE_PAGE };
