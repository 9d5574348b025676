// The loopback test server keeps idle connections open: the app's HTTP client reuses them
// whenever it likes, and an answer must never be lost to the server closing one meanwhile.
import http from 'node:http';

import { startTestServer } from './server';

function get(agent: http.Agent, url: string): Promise<{ status: number; reused: boolean }> {
  return new Promise((resolve, reject) => {
    const request = http.get(url, { agent }, (res) => {
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode ?? 0, reused: request.reusedSocket }));
    });
    request.on('error', reject);
  });
}

it('answers on a connection left idle past the usual keep-alive limit, without a new one', async () => {
  const server = await startTestServer({ 'GET /ping': { body: 'pong' } });
  const agent = new http.Agent({ keepAlive: true });
  try {
    expect(await get(agent, server.base + 'ping')).toEqual({ status: 200, reused: false });
    await new Promise((r) => setTimeout(r, 6500));
    expect(await get(agent, server.base + 'ping')).toEqual({ status: 200, reused: true });
  } finally {
    agent.destroy();
    await server.close();
  }
}, 20_000);
