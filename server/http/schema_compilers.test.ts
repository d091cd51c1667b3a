/*
 * Starts a real Fastify server with the lazily loading compilers and posts JSON to a route that
 * declares both a body and a response schema, so that each compiler has to load and do its work
 * for the answers to match.
 */
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { schemaCompilersOnUse } from './schema_compilers';

describe('schema compilers loaded on use', () => {
  const app = Fastify({ schemaController: { compilersFactory: schemaCompilersOnUse() } });
  let url = '';
  beforeAll(async () => {
    // The handler adds a field that the response schema does not declare. The 200 case expects it
    // to be absent, which proves that the schema's serializer wrote the answer and not plain
    // JSON.stringify.
    app.post(
      '/echo',
      {
        schema: {
          body: { type: 'object', required: ['name'], properties: { name: { type: 'string', minLength: 1 } } },
          response: { 200: { type: 'object', properties: { name: { type: 'string' } } } },
        },
      },
      async (request) => ({ ...(request.body as object), secret: 'never sent' }),
    );
    // Port 0 lets the system choose a free port.
    url = await app.listen({ host: '127.0.0.1', port: 0 });
  });
  afterAll(() => app.close());

  it.each([
    { body: { name: 'Ada' }, status: 200, answer: { name: 'Ada' } },
    { body: { name: '' }, status: 400, answer: expect.objectContaining({ message: 'body/name must NOT have fewer than 1 characters' }) },
    { body: {}, status: 400, answer: expect.objectContaining({ message: "body must have required property 'name'" }) },
  ])('a route that declares a schema is validated and serialized by it: $body', async ({ body, status, answer }) => {
    const response = await fetch(`${url}/echo`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
    expect(response.status).toBe(status);
    expect(await response.json()).toEqual(answer);
  });
});
