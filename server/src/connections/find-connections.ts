import type { Repos } from '../repo';
import type { ConnectionRow } from '../repo/connections';

/**
 * `me`'s connections whose first name holds the text, ignoring case (also beyond ASCII, which
 * the two databases' LIKE treat differently); an empty text finds them all.
 */
export async function findConnections(repos: Repos, me: number, text: string): Promise<ConnectionRow[]> {
  const wanted = text.trim().toLowerCase();
  const connections = await repos.connections.listFor(me);
  return wanted ? connections.filter((c) => c.firstname.toLowerCase().includes(wanted)) : connections;
}
