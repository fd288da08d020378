// The bare loop the app's download is measured against, in a fresh Node process: Node's own
// fetch, its body reader, the chunks gathered into 4 MiB batches and written with writev,
// two writes in flight at most, into one file. No app code, no draft, no rename. Prints one
// JSON line: the time from the request to the file closed, the CPU time the process spent
// on it, and the process's peak resident memory above what it held just before.
//   node bench/bareDownload.js URL FILE
'use strict';

const fs = require('node:fs/promises');

const { procStatus, resetPeak } = require('./memory');

const BATCH_BYTES = 4 * 1024 * 1024;
const IN_FLIGHT = 2;

async function main() {
  const [url, target] = process.argv.slice(2);
  global.gc?.();
  const peakReset = resetPeak();
  const baseline = procStatus('VmRSS');
  const start = performance.now();
  const cpuStart = process.cpuUsage();
  const handle = await fs.open(target, 'w');
  const response = await fetch(url);
  const reader = response.body.getReader();
  let offset = 0;
  let batch = [];
  let batchBytes = 0;
  const inFlight = [];
  const send = () => {
    const written = handle.writev(batch, offset);
    offset += batchBytes;
    batch = [];
    batchBytes = 0;
    inFlight.push(written);
  };
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    batch.push(value);
    batchBytes += value.length;
    if (batchBytes >= BATCH_BYTES) {
      send();
      if (inFlight.length >= IN_FLIGHT) await inFlight.shift();
    }
  }
  if (batchBytes > 0) send();
  await Promise.all(inFlight);
  await handle.close();
  const ms = performance.now() - start;
  const cpu = process.cpuUsage(cpuStart);
  const peak = procStatus('VmHWM');
  const cpuMs = (cpu.user + cpu.system) / 1000;
  process.stdout.write(`${JSON.stringify({ ms, cpuMs, bytes: offset, peakAboveBaseline: peak - baseline, peakReset })}\n`);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
