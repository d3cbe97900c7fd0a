/** How many messages wait unread: in the page's title and, in an installed app, on its icon. */
export interface AppBadge {
  show(count: number): void;
}
