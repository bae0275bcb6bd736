/*
 * Builds one server on an in-memory database, without tokens, and fetches its `/openapi.json`
 * once; the tests then share that `app` and `doc`. One test compares the documented paths with the
 * routes Fastify prints, the other turns each POST schema into deliberately faulty requests and
 * expects the server to refuse them.
 */
import type { FastifyInstance } from 'fastify';
import { buildServer } from './app';

interface Operation {
  summary?: string;
  requestBody?: { content: { 'application/json': { schema: BodySchema } } };
}
interface BodySchema {
  required?: string[];
  properties: Record<string, { type: string }>;
}
interface Document {
  openapi: string;
  paths: Record<string, Record<string, Operation>>;
}

/** A valid value of each field a required one may take. */
const valid: Record<string, unknown> = {
  id: 1,
  userId: 1,
  deviceId: 'AA:01',
  deviceName: 'Red',
  ropeNum: 5,
  ropeDate: '20240131',
};

let app: FastifyInstance;
let doc: Document;

beforeAll(async () => {
  app = await buildServer({ dbFile: ':memory:', staticDir: false, requireToken: false });
  const res = await app.inject({ method: 'GET', url: '/openapi.json' });
  expect(res.statusCode).toBe(200);
  doc = res.json<Document>();
});

afterAll(() => app.close());

describe('the OpenAPI document', () => {
  it('describes every route of the API and the health routes, and nothing else', () => {
    // The routes as Fastify holds them: "├── /path (METHODS)".
    const routes = [...app.printRoutes({ commonPrefix: false }).matchAll(/(\/\S*) \(([^)]+)\)/g)]
      .filter(([, path]) => !path!.startsWith('/page/') && path !== '/openapi.json')
      .map(([, path, methods]) => `${methods!.split(', ')[0]!.toLowerCase()} ${path}`)
      .sort();
    // Gives the document the shape of `routes`: `{ '/log/rope/app': { post: … } }` becomes `post
    // /log/rope/app`. Both lists are sorted because `toEqual` compares arrays in order.
    const documented = Object.entries(doc.paths)
      .flatMap(([path, ops]) => Object.keys(ops).map((method) => `${method} ${path}`))
      .sort();
    expect(documented).toEqual(routes);
    expect(documented).toContain('post /log/rope/app');
    expect(doc.openapi).toMatch(/^3\./);
    for (const [path, ops] of Object.entries(doc.paths))
      for (const op of Object.values(ops)) expect(op.summary, path).toMatch(/\S/);
  });

  it('names the fields each route requires and the types it checks', async () => {
    for (const [path, ops] of Object.entries(doc.paths)) {
      const schema = ops.post?.requestBody?.content['application/json'].schema;
      if (!schema) continue;
      const required = schema.required ?? [];
      // A required field without an entry in `valid` would be undefined here and vanish from the
      // JSON, so the reply might name that field instead of the one under test.
      const full = Object.fromEntries(required.map((f) => [f, valid[f]]));
      for (const field of required) {
        const { [field]: _, ...rest } = full;
        const r = await app.inject({ method: 'POST', url: path, payload: rest });
        expect(r.json(), `${path} without ${field}`).toEqual({
          code: 1002,
          msg: expect.stringContaining(field),
        });
      }
      // Optional fields are covered too: `full` holds just the required ones, and the spread adds
      // or overrides a single field.
      for (const [field, { type }] of Object.entries(schema.properties)) {
        // `'five'` cannot be converted to a number, while 5 for a text field is refused only if
        // the server does not coerce it to `'5'`.
        const wrong = type === 'string' ? 5 : 'five';
        const r = await app.inject({
          method: 'POST',
          url: path,
          payload: { ...full, [field]: wrong },
        });
        expect(r.json(), `${path} with ${field}: ${JSON.stringify(wrong)}`).toEqual({
          code: 1002,
          msg: expect.stringContaining(field),
        });
      }
    }
  });
});
