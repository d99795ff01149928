// Which links a model request may follow: https always, plain http only along a chain that began
// on this machine over plain http and has not left it.
import { describe, expect, it } from 'vitest';
import { useModelServer } from '../../../test/support/use-model-server';
import { fetchText, followChain, type LinkChain, startChain } from './model-fetch';

/**
 * Plain http to this machine; in the table it stands only where a chain has already passed through
 * https, so it must be refused there.
 */
const DOCKER = 'http://127.0.0.1:2375/containers/json';

/** Follows the hops from the first link; the index of the refused link, or the chain at the end. */
function walk(links: string[]): { refusedAt: number } | LinkChain {
  // The first link has no chain behind it, so startChain judges it by its own protocol and host.
  let chain = startChain(links[0]);
  if (!chain) return { refusedAt: 0 };
  for (let i = 1; i < links.length; i += 1) {
    chain = followChain(chain, links[i]);
    if (!chain) return { refusedAt: i };
  }
  return chain;
}

describe('link chains', () => {
  // HTTPS in upper case is refused because isModelLink compares the raw text with a lower-case
  // prefix, before any URL parsing could normalise it.
  it.each([
    { name: 'https off the machine', links: ['https://models.example.com/a.gguf'], outcome: { fromLoopback: false } },
    { name: 'plain http off the machine', links: ['http://models.example.com/a.gguf'], outcome: { refusedAt: 0 } },
    { name: 'HTTPS in upper case', links: ['HTTPS://models.example.com/a.gguf'], outcome: { refusedAt: 0 } },
    {
      name: 'https redirected to plain http on this machine',
      links: ['https://models.example.com/a.gguf', DOCKER],
      outcome: { refusedAt: 1 },
    },
    {
      name: 'https redirected to https elsewhere',
      links: ['https://models.example.com/a.gguf', 'https://cdn.example.net/a.gguf'],
      outcome: { fromLoopback: false },
    },
    {
      name: 'https on this machine redirected to plain http on it',
      links: ['https://127.0.0.1:8443/a.gguf', 'http://127.0.0.1:8080/a.gguf'],
      outcome: { refusedAt: 1 },
    },
    {
      name: 'plain http on this machine through localhost and ::1',
      links: ['http://127.0.0.1:8080/manifest.json', 'http://localhost:8080/b.json', 'http://[::1]:8080/c.json'],
      outcome: { fromLoopback: true },
    },
    {
      name: 'plain http on this machine redirected to plain http elsewhere',
      links: ['http://127.0.0.1:8080/a.gguf', 'http://models.example.com/a.gguf'],
      outcome: { refusedAt: 1 },
    },
    {
      name: 'plain http on this machine, out to https and back to plain http',
      links: ['http://127.0.0.1:8080/a.gguf', 'https://cdn.example.net/a.gguf', DOCKER],
      outcome: { refusedAt: 2 },
    },
    {
      name: 'plain http on this machine, out to https elsewhere',
      links: ['http://127.0.0.1:8080/manifest.json', 'https://cdn.example.net/manifest.json'],
      outcome: { fromLoopback: false },
    },
  ])('$name', ({ links, outcome }) => {
    // A partial match: a row names refusedAt or fromLoopback, and loopbackHttp of a surviving
    // chain is not compared.
    expect(walk(links)).toMatchObject(outcome);
  });
});

describe('fetchText', () => {
  const server = useModelServer();

  it('says a body reached through redirects on this machine came from this machine', async () => {
    // The first redirect is absolute and the second is a bare path, which followRedirects must
    // resolve against the current URL before it can judge the host.
    server.models.script('/manifest.json', { redirect: `${server.models.url}/m2` });
    server.models.script('/m2', { redirect: '/m3' });
    server.models.manifest({ schemaVersion: 1, models: [] }, '/m3');
    const answer = await fetchText(`${server.models.url}/manifest.json`, 2_000, 'manifest fetch timeout');
    expect(answer).toEqual({ text: JSON.stringify({ schemaVersion: 1, models: [] }), fromLoopback: true });
    expect(server.models.requests.map((r) => r.path)).toEqual(['/manifest.json', '/m2', '/m3']);
  });

  it('refuses a redirect from this machine to plain http elsewhere before sending it', async () => {
    // The target is checked before the next request is made, so models.example.com is not
    // contacted and the test needs no network.
    server.models.script('/manifest.json', { redirect: 'http://models.example.com/manifest.json' });
    await expect(fetchText(`${server.models.url}/manifest.json`, 2_000, 'timeout')).rejects.toThrow(
      'redirect refused: target is not https',
    );
  });
});
