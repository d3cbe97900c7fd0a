import { createServer, type Server } from 'node:http';

/**
 * /metrics on the loopback only: what it tells (routes, load, queue depth) is for the machine's
 * own scraper, never for the public port.
 */
export async function serveMetrics(
  port: number,
  scrape: () => Promise<{ text: string; contentType: string }>,
  warn: (message: string) => void,
): Promise<Server> {
  const server = createServer((request, response) => {
    if (request.method !== 'GET' || request.url?.split('?')[0] !== '/metrics') {
      response.writeHead(404, { 'content-type': 'text/plain' }).end('Not found.\n');
      return;
    }
    scrape().then(
      ({ text, contentType }) => response.writeHead(200, { 'content-type': contentType }).end(text),
      (err: unknown) => {
        warn(`metrics could not be collected: ${(err as Error).message}`);
        response.writeHead(500, { 'content-type': 'text/plain' }).end('Metrics could not be collected.\n');
      },
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  return server;
}
