/*
 * Checks what a UserBloc publishes and when it asks the service, against a local test server. Each
 * test makes its own holder, records what its subject publishes, and counts the requests that
 * reached the server. The token comes from stored preferences, which are reset before each test.
 */
import { setValueString } from '@/helpers/sharedPreferences';
import { UserResponse } from '@/responses/user_response';

import { decoded } from '../../test/fixtures';
import { startTestServer, TestServer } from '../../test/server';
import { resetSession } from '../../test/session';
import { UserBloc } from './UserBloc';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({
    'GET /api/user': { body: { name: 'Ana', email: 'ana@quillmarsh.test' } },
  });
});
afterAll(() => server.close());
beforeEach(async () => {
  server.clear();
  await resetSession(server.base);
});

/**
 * The subject replays its value on subscribing, undefined at first; skipping that leaves `seen`
 * empty until something is published. An envelope with an error is recorded as its error text,
 * otherwise as the user's name.
 */
function listen(bloc: UserBloc) {
  const seen: (string | undefined)[] = [];
  bloc.subject.subscribe((r) => {
    if (r) seen.push(r.error || r.result.name);
  });
  return seen;
}

describe('the user state', () => {
  it('publishes nothing until asked, then fetches while no user is stored, every time', async () => {
    await setValueString('token', 'tok');
    const bloc = new UserBloc();
    const seen = listen(bloc);
    expect(seen).toEqual([]);
    await bloc.getUser();
    await bloc.getUser();
    // The fetching path publishes the answer but does not store it in `user`, so the second call
    // asks again.
    expect(seen).toEqual(['Ana', 'Ana']);
    expect(server.requests).toHaveLength(2);
  });

  it('publishes "noAuth" without a token and keeps no user', async () => {
    const bloc = new UserBloc();
    const seen = listen(bloc);
    await bloc.getUser();
    expect(seen).toEqual(['noAuth']);
    expect(bloc.user).toBeUndefined();
    expect(server.requests).toHaveLength(0);
  });

  it('stores a handed user without publishing it; the next getUser publishes it without a request', async () => {
    const bloc = new UserBloc();
    const seen = listen(bloc);
    bloc.setUser(decoded({ name: 'Bia', email: 'bia@x.co' }));
    expect(seen).toEqual([]);
    await bloc.getUser();
    expect(seen).toEqual(['Bia']);
    bloc.setUser(UserResponse.fromJson(decoded({ name: 'Caio' })));
    await bloc.getUser();
    expect(seen).toEqual(['Bia', 'Caio']);
    expect(server.requests).toHaveLength(0);
  });

  // Decoding comes before the assignment, so a throw leaves Bia in place. The string and null fail
  // the object check; the first value is an object whose isAffiliate is text, not a boolean.
  it.each([[decoded({ isAffiliate: 'true' })], ['not a user'], [null]])(
    'refuses %j and keeps the old user',
    (value) => {
      const bloc = new UserBloc();
      bloc.setUser(decoded({ name: 'Bia' }));
      expect(() => bloc.setUser(value)).toThrow();
      expect(bloc.user?.result.name).toBe('Bia');
    },
  );
});
