// Checks that the ports the start command needs are valid, distinct and free on 127.0.0.1.
// Arguments: pairs of setting name and port ("PORT 8080 CLIENT_PORT 5173 …").
// Exits 1 with a message naming the port and its setting when one is not.
import { createServer } from 'node:net';

const args = process.argv.slice(2);
const wanted = [];
for (let i = 0; i + 1 < args.length; i += 2) wanted.push({ name: args[i], text: args[i + 1] });

function refuse(message) {
  console.error(message);
  process.exit(1);
}

const byPort = new Map();
for (const { name, text } of wanted) {
  const port = Number(text);
  if (!/^\d+$/.test(text) || port < 1 || port > 65535) {
    refuse(`${name} must be a port number from 1 to 65535, not "${text}".`);
  }
  const other = byPort.get(port);
  if (other) refuse(`Port ${port} is given to both ${other} and ${name}: give each its own port.`);
  byPort.set(port, name);
}

function holdable(port) {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', (error) => resolve(error.code ?? String(error)));
    server.listen({ port, host: '127.0.0.1', exclusive: true }, () =>
      server.close(() => resolve(null)),
    );
  });
}

for (const [port, name] of byPort) {
  const problem = await holdable(port);
  if (problem === 'EADDRINUSE') {
    refuse(
      `Port ${port} (${name}) is already in use on 127.0.0.1: stop what holds it, ` +
        `or choose another port with ${name}=…`,
    );
  } else if (problem) {
    refuse(`Port ${port} (${name}) cannot be used on 127.0.0.1 (${problem}).`);
  }
}
