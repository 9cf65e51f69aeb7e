/*
 * Takes TCP connections on a loopback port and gathers what each client sends, so a test can
 * compare the bytes a printer would receive. Chunks collect per connection and join the shared
 * jobs array once the client ends its side.
 */
import { createServer, type Server, type Socket } from 'node:net';

/** A receipt printer on 127.0.0.1: keeps the bytes of each connection, one job per connection. */
export async function testPrinter(): Promise<{ port: number; jobs: Buffer[]; close: () => Promise<void> }> {
  const jobs: Buffer[] = [];
  const sockets = new Set<Socket>();
  const server: Server = createServer((socket) => {
    sockets.add(socket);
    const chunks: Buffer[] = [];
    socket.on('data', (c) => chunks.push(c));
    socket.on('end', () => {
      jobs.push(Buffer.concat(chunks));
      socket.end();
    });
    socket.on('close', () => sockets.delete(socket));
  });
  // Port 0 lets the system pick a free port, which is known only after listening starts.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as { port: number }).port,
    jobs,
    close: () =>
      new Promise<void>((resolve) => {
        // server.close calls back only after open connections have ended, so a lingering client
        // would stall it.
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}
