// Waiting until the app is quiet, instead of a fixed time that a busy machine can overrun.
import { act } from '@testing-library/react-native';

import { httpInFlight } from './httpInFlight';
import type { TestServer } from './server';

/**
 * Lets every answer already on its way arrive and be handled, inside act: waits until neither
 * the app nor the service has a request open and a quiet spell of `ms` brought no new request,
 * however long the answers and the requests they lead to take on a busy machine. `held` counts
 * the requests a test keeps open on purpose.
 */
export const settle = (
  server: Pick<TestServer, 'requests' | 'open'>,
  ms = 150,
  held: () => number = () => 0,
): Promise<void> =>
  act(async () => {
    let seen = -1;
    while (seen !== server.requests.length || server.open > held() || httpInFlight() > held()) {
      seen = server.requests.length;
      await new Promise<void>((resolve) => setTimeout(resolve, ms));
    }
  });
