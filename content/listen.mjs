// Listening for the content server, shared with the local test servers in tools/: plain JavaScript
// so that node runs those without a build step; listen.d.mts gives its types.

/**
 * Listens on `host:port` (port 0 picks a free one) and resolves with the address and a closer that
 * does not wait for idle keep-alive connections.
 */
export async function listenOn(server, host, port) {
  const sockets = new Set();
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, resolve);
  });
  const address = server.address();
  return {
    url: `http://${host}:${address.port}`,
    port: address.port,
    close() {
      for (const socket of sockets) socket.destroy();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
