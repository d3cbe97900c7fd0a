// Reading the API document in tests: its operations, the one an address falls on, and its schemas
// compiled to check requests and replies with.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Ajv2020, { type ValidateFunction } from 'ajv/dist/2020';
import type { RouteOptions } from 'fastify';
import { freePort } from '../../../tests/support/free-port';
import { hashPassword } from '../auth/password';
import { loadConfig, type Config } from '../config';
import { OPENAPI_PATH } from '../docs/api-docs';
import { systemClock } from '../clock';
import { createRepos } from '../repo';
import { buildTorvane, chatCredentials, type Torvane } from '../torvane';
import { uniqueEmail } from './harness';

export type Schema = Record<string, unknown>;

export interface Parameter {
  name: string;
  in: 'query' | 'path' | 'header' | 'cookie';
  required?: boolean;
  schema: Schema;
}

export interface MediaType {
  schema?: Schema;
}

export interface OperationObject {
  summary?: string;
  description?: string;
  parameters?: Parameter[];
  requestBody?: { content: Record<string, MediaType> };
  security?: Array<Record<string, string[]>>;
  responses: Record<string, { description: string; content?: Record<string, MediaType> }>;
}

export interface SecurityScheme {
  type: string;
  in?: string;
  name?: string;
  scheme?: string;
}

export interface ApiDocument {
  openapi: string;
  paths: Record<string, Record<string, OperationObject>>;
  components: { securitySchemes: Record<string, SecurityScheme> };
}

export interface Operation {
  method: string;
  path: string;
  op: OperationObject;
}

export const operationsOf = (doc: ApiDocument): Operation[] =>
  Object.entries(doc.paths).flatMap(([path, item]) =>
    Object.entries(item).map(([method, op]) => ({ method: method.toUpperCase(), path, op })),
  );

/** The document's path for a route's address: `:id` is `{id}`, a trailing wildcard `{path}`. */
export const documentPath = (url: string): string => url.replace(/:(\w+)/g, '{$1}').replace(/\*$/, '{path}');

function templateRegex(path: string): RegExp {
  const source = path
    .split(/(\{[^}]+\})/)
    .map((part) =>
      part === '{path}'
        ? '(.*)'
        : part.startsWith('{')
          ? '([^/]+)'
          : part.replace(/[.*+?^$()|[\]\\]/g, '\\$&'),
    )
    .join('');
  return new RegExp(`^${source}$`);
}

/** The operation that a request to `pathname` falls on, exactly as written (a trailing slash counts). */
export function findOperation(
  operations: readonly Operation[],
  method: string,
  pathname: string,
): { operation: Operation; pathValues: Record<string, string> } | undefined {
  for (const operation of operations) {
    if (operation.method !== method) continue;
    const match = templateRegex(operation.path).exec(pathname);
    if (!match) continue;
    const names = [...operation.path.matchAll(/\{([^}]+)\}/g)].map((m) => m[1]!);
    const pathValues = Object.fromEntries(names.map((name, i) => [name, decodeURIComponent(match[i + 1]!)]));
    return { operation, pathValues };
  }
  return undefined;
}

/** The reply documented for a status: its own entry, else its range (4XX). */
export function documentedReply(op: OperationObject, status: number) {
  return op.responses[String(status)] ?? op.responses[`${String(status)[0]}XX`];
}

function newAjv(coerceTypes: boolean) {
  // the document's dialect is JSON Schema 2020-12 with OpenAPI's `format: binary` for file parts
  return new Ajv2020({
    strict: true,
    strictTypes: false,
    allErrors: true,
    coerceTypes,
    formats: { binary: true },
  });
}

/**
 * Schemas compiled as the server applies them: bodies as they are, texts of the address (query
 * and path values) converted to the schema's type first.
 */
export function schemaCompiler() {
  const exact = newAjv(false);
  const converting = newAjv(true);
  const cache = new Map<Schema, { exact?: ValidateFunction; converting?: ValidateFunction }>();
  const compiled = (schema: Schema, kind: 'exact' | 'converting'): ValidateFunction => {
    const entry = cache.get(schema) ?? {};
    cache.set(schema, entry);
    return (entry[kind] ??= (kind === 'exact' ? exact : converting).compile(schema));
  };
  return {
    /** what is wrong with `value` for `schema`, or an empty list */
    problems(schema: Schema, value: unknown, kind: 'exact' | 'converting' = 'exact'): string[] {
      const validate = compiled(schema, kind);
      // the converting compiler changes the value it checks: give it a copy
      const checked = kind === 'converting' ? structuredClone(value) : value;
      if (validate(checked)) return [];
      return (validate.errors ?? []).map((e) => `${e.instancePath || '(root)'} ${e.message ?? e.keyword}`);
    },
    compile: (schema: Schema) => compiled(schema, 'exact'),
  };
}

export interface DocumentedServer {
  url: string;
  torvane: Torvane;
  config: Config;
  doc: ApiDocument;
  /** a verified member, signed in */
  member: { id: number; email: string; password: string; token: string };
  /** a second verified member */
  other: { id: number; email: string };
  close(): Promise<void>;
}

/** The whole server with its chat service, listening on a free port, with two members. */
export async function startDocumentedServer(): Promise<DocumentedServer> {
  const dataDir = await mkdtemp(join(tmpdir(), 'torvane-openapi-'));
  const port = await freePort();
  const config = loadConfig({ DATA_DIR: dataDir, PORT: String(port), HOST: '127.0.0.1' });
  const torvane = await buildTorvane({ config, chat: chatCredentials({}), log: false });
  await torvane.app.listen({ port, host: '127.0.0.1' });
  const url = `http://127.0.0.1:${port}`;

  const repos = createRepos(torvane.database.db, systemClock);
  const made = async (password: string) =>
    repos.members.create({
      email: uniqueEmail('openapi'),
      firstname: 'Ana',
      password_hash: await hashPassword(password),
      verified: true,
      dob: '1990-03-05',
      gender: 'female',
      city: 'Texas',
      country: 'USA',
    });
  const password = 'correct horse battery';
  const [me, other] = await Promise.all([made(password), made('another password')]);
  const login = await fetch(`${url}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: me.email, password, device_token: null }),
  });
  const { token } = (await login.json()) as { token: string };
  const doc = (await (await fetch(url + OPENAPI_PATH)).json()) as ApiDocument;
  return {
    url,
    torvane,
    config,
    doc,
    member: { id: me.id, email: me.email, password, token },
    other: { id: other.id, email: other.email },
    async close() {
      await torvane.app.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** The registered routes as "METHOD /path", the HEAD that Fastify adds to each GET left out. */
export function registeredRoutes(routes: readonly RouteOptions[]): Map<string, RouteOptions> {
  const found = new Map<string, RouteOptions>();
  for (const route of routes) {
    // Fastify registers a HEAD of its own for each GET, as a route of the method HEAD alone
    if (route.method === 'HEAD') continue;
    for (const method of [route.method].flat()) found.set(`${method} ${route.url}`, route);
  }
  return found;
}
