// Runs before the build and the server: on an older Node they would fail with an unrelated error.
// Plain JavaScript that any Node version reads.
const [major, minor] = process.versions.node.split('.').map(Number);
if (major < 22 || (major === 22 && minor < 12)) {
  console.error(
    [
      `Torvane needs Node 22.12 or newer (it is tested on Node 24 LTS); this is Node ${process.versions.node}.`,
      'Install Node 24 from https://nodejs.org, with your package manager, or from the npm registry:',
      '  npm install --prefix "$HOME/.local/node24" node@24',
      '  export PATH="$HOME/.local/node24/node_modules/.bin:$PATH"',
    ].join('\n'),
  );
  process.exit(1);
}
