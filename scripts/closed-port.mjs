// A local port that nothing listens on: requests there are refused at once. The build's one
// start of the app and the start-up benchmark point the cloud client at one.
import { createServer } from 'node:net';

export async function closedPort() {
  const server = createServer();
  await new Promise((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address();
  await new Promise((done) => server.close(done));
  return port;
}
