const options = new Map<string, { htmlAttributes: Record<string, string> }>();

/**
 * The `interfaceOptions` of an `ion-select` shown as a popover: Ionic leaves that popover without
 * a role or a name, so a screen reader would not announce what the list is for. One object per
 * label, so that a render does not hand the select a new value each time.
 */
export function dropDown(label: string): { htmlAttributes: Record<string, string> } {
  let found = options.get(label);
  if (!found) {
    found = { htmlAttributes: { role: 'dialog', 'aria-label': label } };
    options.set(label, found);
  }
  return found;
}
