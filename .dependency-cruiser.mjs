// The server's layering, checked by `depcruise server/src` (one of the lint steps of `npm test`).
//
//   routes/ ──▶ domain/ ──▶ db/          seed/ ──▶ domain/, db/
//
// A route maps the request and calls the domain; the domain owns the rules, the queries and the
// transactions; db/ holds the schema, the connection and the transaction helper and knows
// nobody above it. The demo shop's seed sits above the domain (it may use the domain's steps),
// so nothing in domain/ or db/ depends on it. Fastify's plugins/ are the HTTP edge: the domain
// never reaches them, nor the routes. Routes see the database only as a handle's type.

/** A path inside server/src/. */
const src = (folder) => `^server/src/${folder}`

/** @type {import('dependency-cruiser').IConfiguration} */
export default {
  forbidden: [
    {
      name: 'no-circular',
      comment: 'Modules of the server import one another in one direction only.',
      severity: 'error',
      from: { path: src('') },
      to: { circular: true },
    },
    {
      name: 'domain-not-to-http',
      comment: 'The domain knows neither Fastify plugins nor routes; its refusals live in domain/refusal.ts.',
      severity: 'error',
      from: { path: src('domain/') },
      to: { path: [src('plugins/'), src('routes/')] },
    },
    {
      name: 'db-is-the-bottom',
      comment: 'db/ (schema, connection, migrations, transaction helper) imports nothing of the layers above it.',
      severity: 'error',
      from: { path: src('db/') },
      to: { path: [src('domain/'), src('routes/'), src('plugins/'), src('seed/')] },
    },
    {
      name: 'no-seed-below',
      comment: 'The demo shop is seeded from above the domain: domain/ and db/ never import seed/.',
      severity: 'error',
      from: { path: [src('domain/'), src('db/')] },
      to: { path: src('seed/') },
    },
    {
      name: 'seed-above-domain',
      comment: 'The seed writes through the domain and db/, never through HTTP routes or plugins.',
      severity: 'error',
      from: { path: src('seed/') },
      to: { path: [src('routes/'), src('plugins/')] },
    },
    {
      name: 'routes-no-db',
      comment:
        'A route reaches the database only through the domain; of db/ it may name the types of the schema and of the transaction helper.',
      severity: 'error',
      from: { path: src('routes/') },
      to: { path: src('db/'), pathNot: src('db/(schema|transaction)\\.ts$') },
    },
    {
      name: 'routes-db-types-only',
      comment: 'Of db/schema.ts and db/transaction.ts a route imports types (the handle Db, the tables), nothing at run time.',
      severity: 'error',
      from: { path: src('routes/') },
      to: { path: src('db/(schema|transaction)\\.ts$'), dependencyTypesNot: ['type-only'] },
    },
    {
      name: 'routes-share-through-domain',
      comment: 'A step two topics share is one function in domain/, not an import between route files.',
      severity: 'error',
      from: { path: src('routes/'), pathNot: src('routes/(admin/)?index\\.ts$') },
      to: { path: src('routes/'), pathNot: src('routes/(admin/)?define\\.ts$') },
    },
    {
      name: 'routes-no-kysely',
      comment: 'Routes build no queries: Kysely is imported for types at most.',
      severity: 'error',
      from: { path: src('routes/') },
      to: { path: '(^|/)node_modules/kysely/', dependencyTypesNot: ['type-only'] },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    // Type-only imports are dependencies too: they make cycles and cross layers as much as the
    // run-time ones, and the routes' rules tell the two apart.
    tsPreCompilationDeps: true,
    exclude: { path: '\\.test\\.ts$' },
  },
}
