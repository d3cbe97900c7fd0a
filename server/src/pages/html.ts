/**
 * Builds whole HTML pages as strings: `page` sets a title and a body into a fixed shell with
 * inline styles, and `escapeHtml` uses this table to turn plain text into text a browser shows
 * literally.
 */
const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(text: string): string {
  // The pattern and the keys of ESCAPES must list the same characters, or `undefined` lands in the
  // text.
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]!);
}

/** A small self-contained page: no scripts, no outside resources. */
export function page(title: string, body: string): string {
  // Only the title is escaped; `body` goes in as markup, so callers escape any text they put in
  // it.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<link rel="icon" href="data:,">
<title>${escapeHtml(title)}</title>
<style>
body{font-family:system-ui,sans-serif;margin:0;background:#f4f4f7;color:#222}
main{max-width:26rem;margin:3rem auto;padding:1.5rem;background:#fff;border-radius:12px;box-shadow:0 1px 4px #0002}
h1{font-size:1.3rem;margin-top:0}
label{display:block;margin:1rem 0 .3rem}
input{width:100%;box-sizing:border-box;padding:.6rem;font-size:1rem;border:1px solid #bbb;border-radius:6px}
button{margin-top:1.2rem;width:100%;padding:.7rem;font-size:1rem;border:0;border-radius:6px;background:#c2185b;color:#fff}
.error{color:#b00020}
</style>
</head>
<body>
<main>
${body}
</main>
</body>
</html>
`;
}
