// Starts an HTTP server on loopback and gives its address and a close() that also ends the
// connections still open, so that a server with a response left hanging still stops at once.
'use strict';

/** Completes with { url, port, close } once `server` listens on host:port (0: any free port). */
function listenOnLoopback(server, { host = '127.0.0.1', port = 0 } = {}) {
  const sockets = new Set();
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      const bound = server.address().port;
      resolve({
        url: `http://${host}:${bound}`,
        port: bound,
        close: () =>
          new Promise((done) => {
            for (const socket of sockets) socket.destroy();
            server.close(() => done());
          }),
      });
    });
  });
}

module.exports = { listenOnLoopback };
