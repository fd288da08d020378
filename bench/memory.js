// The process's resident memory, read from /proc, for the benchmarks that run in Node.
'use strict';

const fs = require('node:fs');

/** A field of /proc/self/status, in bytes. */
function procStatus(field) {
  const line = fs.readFileSync('/proc/self/status', 'utf8').match(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm'));
  if (!line) throw new Error(`/proc/self/status has no ${field}`);
  return Number(line[1]) * 1024;
}

/** Sets the peak resident size back to the current one, so that the peak measured is this run's. */
function resetPeak() {
  try {
    fs.writeFileSync('/proc/self/clear_refs', '5');
    return true;
  } catch {
    return false;
  }
}

module.exports = { procStatus, resetPeak };
