/** The content type of a stored media file, by its extension; undefined for what is never served. */
export function servedType(name: string): string | undefined {
  const ext = /\.([a-z0-9]+)$/.exec(name)?.[1];
  switch (ext) {
    case 'jpg':
      return 'image/jpeg';
    case 'svg':
      return 'image/svg+xml';
    case 'mp4':
      return 'video/mp4';
    case 'mov':
      return 'video/quicktime';
    case 'webm':
      return 'video/webm';
    default:
      return undefined;
  }
}
