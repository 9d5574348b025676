/*
 * Checks the single slot that holds a case requested ahead of its view: askCaseAhead fills it, and
 * takeCaseAhead empties it whether or not the answer fits.
 */
import { orderJson } from '../../test/fixtures';
import { pageServer } from '../../test/pageServer';
import { AHEAD_FRESH_MS, askCaseAhead, takeCaseAhead } from './caseAhead';

const server = pageServer();
const caseRequests = () =>
  server.requests.filter((r) => r.path.startsWith('/api/orders/')).map((r) => r.path);

describe('a case asked for ahead', () => {
  beforeEach(() => {
    server.route('GET /api/orders/ZQ-1', { body: orderJson({ reference: 'ZQ-1' }) });
  });

  it('is taken once, by the view of the same case', async () => {
    askCaseAhead('ZQ-1');
    const answer = takeCaseAhead('ZQ-1');
    expect((await answer)?.result.reference).toBe('ZQ-1');
    // The first take cleared the slot at once, without waiting for the answer.
    expect(takeCaseAhead('ZQ-1')).toBeUndefined();
    expect(caseRequests()).toEqual(['/api/orders/ZQ-1']);
  });

  it.each([
    ['another case', 'ZQ-2', 0],
    ['the same case, too late', 'ZQ-1', AHEAD_FRESH_MS + 1],
  ])('is not taken by %s, and is gone afterwards', async (_what, taken, later) => {
    const start = Date.now();
    const clock = jest.spyOn(Date, 'now').mockReturnValue(start);
    askCaseAhead('ZQ-1');
    clock.mockReturnValue(start + later);
    // With the limit at 2000 ms, an age of 2001 is refused; ZQ-2 at age 0 fails on the reference
    // alone.
    expect(takeCaseAhead(taken)).toBeUndefined();
    // Back at age 0, ZQ-1 would be fresh again, so undefined here proves the failed take emptied
    // the slot.
    clock.mockReturnValue(start);
    expect(takeCaseAhead('ZQ-1')).toBeUndefined();
    clock.mockRestore();
  });
});
