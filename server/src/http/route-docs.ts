// What a route says of itself for its documentation, beside its TypeBox schemas.
declare module 'fastify' {
  interface FastifySchema {
    description?: string;
  }
}

export {};
