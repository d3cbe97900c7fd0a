import type { onRouteHookHandler } from 'fastify';

/**
 * An onRoute hook for a scope that serves files: the static plugin hides its routes from the API
 * document, and these are ones the app loads, so they are shown, with what they serve.
 */
export function describedFiles(
  summary: string,
  description: string,
  produces: readonly string[],
): onRouteHookHandler {
  return (route) => {
    route.schema = {
      ...route.schema,
      hide: false,
      summary,
      description,
      produces,
      response: { 200: { description: 'The file', type: 'string', contentEncoding: 'binary' } },
    };
  };
}
