// Loaded before the project's own commands (node -r, or run first): the project's TypeScript runs
// in Node by type stripping and the Expo tools need Node 22, so an older Node is told so in one
// line instead of failing a minute later with an unknown ".ts" extension.
const [major, minor] = process.versions.node.split('.').map(Number);
if (major < 22 || (major === 22 && minor < 18)) {
  console.error(`Korvel Meet needs Node.js 22.18 or newer; this is ${process.version}. Install Node 22 (.ci/run shows one way) and run the command again.`);
  process.exit(1);
}
