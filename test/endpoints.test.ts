/*
 * Holds the endpoint list to the service's route table, first by comparing the two without a
 * server, then by sending each endpoint's request to one local service that is reset before every
 * test.
 */
import { ROUTES, type Route } from '../service/routes';
import { startService, type LocalService } from '../service/server';
import { ENDPOINTS, payloadOf, type Endpoint } from './endpoints';

const serves = (route: Route, e: Endpoint) => route.method === e.method && route.path.test(e.path);

describe('the list of endpoints', () => {
  it('has one endpoint for each route of the service, and no other', () => {
    // A route with no endpoint counts 0, one with two counts 2; either breaks the row of ones.
    expect(ROUTES.map((r) => ENDPOINTS.filter((e) => serves(r, e)).length)).toEqual(
      ROUTES.map(() => 1),
    );
    // Catches an endpoint that no route or several routes match.
    expect(ENDPOINTS.map((e) => ROUTES.filter((r) => serves(r, e)).length)).toEqual(
      ENDPOINTS.map(() => 1),
    );
  });

  it.each(ENDPOINTS.map((e) => [e.route, e] as const))(
    '%s needs what its route asks for',
    (_, e) => {
      const route = ROUTES.find((r) => serves(r, e))!;
      // A route without `types` accepts whatever type the endpoint names.
      expect({
        session: e.session,
        type: route.types ? route.types.has(e.type) : true,
        voice: e.type === 'audio/wav',
      }).toEqual({ session: route.open !== true, type: true, voice: route.voice === true });
    },
  );

  describe('over HTTP', () => {
    let svc: LocalService;
    beforeAll(async () => {
      svc = await startService();
    });
    afterAll(() => svc.close());
    beforeEach(() => svc.reset());

    it.each(ENDPOINTS.map((e) => [e.route, e] as const))(
      '%s as listed is taken by the seeded service',
      async (_, e) => {
        // The token is sent even to open routes.
        const res = await fetch(svc.url + e.path, {
          method: e.method,
          headers: { 'Content-Type': e.type, Authorization: `Bearer ${svc.issueToken()}` },
          body: payloadOf(e),
        });
        expect(res.status).toBeLessThan(300);
      },
    );
  });
});
