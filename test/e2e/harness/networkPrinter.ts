// A receipt printer on the shop network: a TCP listener on 127.0.0.1 that
// keeps the bytes of every connection, in order.
import * as net from 'node:net';

export interface NetworkPrinter {
  port: number;
  /** the bytes of every connection that ended, in order (latin1: one character a byte) */
  jobs: string[];
  close(): Promise<void>;
}

export async function networkPrinter(): Promise<NetworkPrinter> {
  const jobs: string[] = [];
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    const chunks: Buffer[] = [];
    socket.on('data', (c) => chunks.push(c));
    socket.on('end', () => {
      jobs.push(Buffer.concat(chunks).toString('latin1'));
      socket.end();
    });
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as net.AddressInfo).port,
    jobs,
    close: () =>
      new Promise((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}
