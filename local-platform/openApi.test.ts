// /openapi.json: the description of every route, valid and true to what the platform answers.
import SwaggerParser from '@apidevtools/swagger-parser';

import { startTestPlatform, type TestPlatform } from './testing';

describe('the OpenAPI document', () => {
  // One platform serves both tests. They only read the document from it, so neither depends on the
  // other or on their order.
  let t: TestPlatform;
  beforeAll(async () => {
    t = await startTestPlatform();
  });
  afterAll(() => t.platform.close());

  it('serves the OpenAPI description of every driver endpoint', async () => {
    const doc = (await t.call('GET', '/openapi.json')).body;
    // `arrayContaining` asks for at least these paths: a further route passes, a missing or
    // renamed one fails.
    expect(Object.keys(doc.paths)).toEqual(
      expect.arrayContaining([
        '/driver-auth/otp/request',
        '/driver-auth/otp/verify',
        '/drivers/me/status',
        '/drivers/me/application',
        '/drivers/me/documents/{documentType}',
        '/drivers/me/submit',
        '/drivers/me/availability',
        '/dispatch/driver/location',
        '/delivery/driver/offers',
        '/delivery/driver/jobs',
        '/delivery/offers/{offerId}/accept',
        '/delivery/offers/{offerId}/reject',
        '/delivery/jobs/{jobId}/transitions',
      ]),
    );
    // The console answers HTML pages to a dispatcher, so it stays out of the description of the
    // API.
    expect(doc.paths['/console']).toBeUndefined();
  });

  it('serves a valid OpenAPI document that lists the upload part, the job states and every refusal', async () => {
    const doc = (await t.call('GET', '/openapi.json')).body;
    // The validator may resolve references inside the object it is given, so it gets a clone and
    // the checks below see the document as it was served.
    await expect(SwaggerParser.validate(structuredClone(doc))).resolves.toBeDefined();

    const upload = doc.paths['/drivers/me/documents/{documentType}'].post;
    expect(upload.requestBody.content['multipart/form-data'].schema).toMatchObject({
      required: ['file'],
      properties: { file: { type: 'string', format: 'binary' } },
    });
    const jobs = doc.paths['/delivery/driver/jobs'].get.responses['200'].content['application/json'].schema;
    // `toEqual` compares the order too, so a new job state must be added here at its place in the
    // list.
    expect(jobs.items.properties.state.enum).toEqual([
      'assigned',
      'en_route_pickup',
      'at_pickup',
      'picked_up',
      'en_route_dropoff',
      'at_dropoff',
      'delivered',
      'returned',
      'cancelled',
      'failed',
    ]);
    // The body may be left out or be `{}`. `maxProperties: 0` describes the rule by which an
    // accept with `{ now: true }` is answered 400.
    expect(doc.paths['/delivery/offers/{offerId}/accept'].post.requestBody).toMatchObject({
      required: false,
      content: { 'application/json': { schema: { type: 'object', maxProperties: 0 } } },
    });
    expect(doc.servers).toEqual([{ url: '/', description: 'The platform that serves this document' }]);
    // Every operation says who may call it: the driver's token, nobody (sign-in) or the console key.
    const security = Object.entries<Record<string, any>>(doc.paths).flatMap(([path, methods]) =>
      Object.entries<any>(methods).map(([method, operation]) => [`${method} ${path}`, operation.security]),
    );
    for (const [operation, given] of security) {
      // The space before the path ties the match to its start: `post /driver-auth/otp/verify`
      // expects an empty list, which in OpenAPI means no credentials. Two entries in the list are
      // alternatives, so the console key or its cookie is enough for an admin route.
      const expected = operation.includes(' /driver-auth/')
        ? []
        : operation.includes(' /admin/')
          ? [{ consoleKey: [] }, { consoleCookie: [] }]
          : [{ bearer: [] }];
      // The operation's name is compared along with its value so that a failure shows which route
      // is wrong.
      expect([operation, given]).toEqual([operation, expected]);
    }
    expect(doc.paths['/admin/drivers/{driverId}/offers'].post.requestBody.required).toBe(false);

    for (const [path, methods] of Object.entries<Record<string, any>>(doc.paths)) {
      for (const [method, operation] of Object.entries<any>(methods)) {
        const codes = Object.keys(operation.responses);
        expect([path, method, codes.includes('503')]).toEqual([path, method, true]);
        // Operations without a body, or with a multipart one only, skip this check.
        if (operation.requestBody?.content['application/json']) {
          expect([path, method, ['400', '413', '415'].every((c) => codes.includes(c))]).toEqual([
            path,
            method,
            true,
          ]);
        }
      }
    }
    // Asking for codes and trying them are both limited in rate, so both must list 429.
    for (const path of ['/driver-auth/otp/request', '/driver-auth/otp/verify']) {
      expect(Object.keys(doc.paths[path].post.responses)).toContain('429');
    }
  });
});
