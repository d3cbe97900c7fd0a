// Compiles the server once for the test run, as `npm start` does, for the tests that run it so.
import { buildServer } from '../../scripts/build-server.mjs';

export default async function setup(): Promise<void> {
  await buildServer();
}
