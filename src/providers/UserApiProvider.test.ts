import { startTestServer, TestServer } from '../../test/server';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
  process.env.EXPO_PUBLIC_URI_BASE = server.base;
});
afterAll(() => server.close());

it('sends the bearer header', async () => {
  const { setValueString } = require('@/helpers/sharedPreferences');
  const { UserApiProvider } = require('./UserApiProvider');
  await setValueString('token', 'abc');
  server.route('GET /api/user', { body: { id: 1, name: 'Ana' } });
  const r = await new UserApiProvider().getUser();
  expect(r.error).toBe('');
  expect(server.requests[0].headers.authorization).toBe('Bearer abc');
});
