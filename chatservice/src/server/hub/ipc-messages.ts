/** What a worker's hub and the primary's switchboard tell each other over node:cluster's channel. */
export type ToSwitchboard =
  | { chatHub: 'attach'; ask: number; user: number }
  | { chatHub: 'detach'; user: number }
  | { chatHub: 'deliver'; ask: number; user: number; text: string }
  | { chatHub: 'broadcast'; ask: number; text: string };

export type ToWorker =
  | { chatHub: 'attached'; ask: number }
  | { chatHub: 'delivered'; ask: number; heard: number }
  | { chatHub: 'broadcasted'; ask: number; heard: number }
  | { chatHub: 'frame'; user: number; text: string }
  | { chatHub: 'notice'; text: string };

const OPS = new Set([
  'attach',
  'detach',
  'deliver',
  'broadcast',
  'attached',
  'delivered',
  'broadcasted',
  'frame',
  'notice',
]);

/** true for a message of the hub, so the others on the same channel are left alone */
export function isHubMessage(value: unknown): value is ToSwitchboard | ToWorker {
  const op = (value as { chatHub?: unknown } | null)?.chatHub;
  return typeof op === 'string' && OPS.has(op);
}
