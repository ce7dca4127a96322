/*
 * Runs the fetch client against two loopback servers: a Hono app that echoes, answers an error
 * status or never replies, and a bare Node server that breaks off mid-body. Both must be listening
 * before a test builds its address, so beforeAll waits for them and leaves the base addresses in
 * module variables. The tests then check which outcomes resolve as values and which reject, and
 * with which error.
 */
import { serve, type ServerType } from '@hono/node-server';
import { createServer, type Server } from 'node:http';
import { Hono } from 'hono';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpTimeoutError, HttpTransportError } from '../errors';
import { fetchHttpService } from './fetch-http';

let server: ServerType;
let base = '';
let broken: Server;
let brokenBase = '';

beforeAll(async () => {
  const app = new Hono();
  app.post('/echo', async (c) => c.json({ type: c.req.header('content-type'), body: await c.req.text() }, 201));
  app.post('/form', async (c) => {
    const form = await c.req.formData();
    const file = form.get('image') as File;
    return c.json({ note: form.get('note'), name: file.name, type: file.type, size: file.size });
  });
  app.get('/teapot', (c) => c.json({ message: '不行' }, 418));
  // A promise that never settles keeps the request pending, so only the client's timer or its
  // close can end it.
  app.get('/slow', () => new Promise<Response>(() => undefined));
  await new Promise<void>((resolve) => {
    // Port 0 lets the system pick a free port; the real one can be read only once the server
    // listens, hence the wait.
    server = serve({ fetch: app.fetch, hostname: '127.0.0.1', port: 0 }, () => resolve());
  });
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // Announces 100 bytes, sends 10, and hangs up.
  broken = createServer((_req, res) => {
    res.writeHead(200, { 'content-length': '100' });
    // The socket is destroyed from the write callback, after the ten bytes are handed over, so the
    // headers arrive and the failure falls in the body read.
    res.write('0123456789', () => res.destroy());
  });
  await new Promise<void>((resolve) => broken.listen(0, '127.0.0.1', resolve));
  brokenBase = `http://127.0.0.1:${(broken.address() as AddressInfo).port}`;
});
afterAll(() => {
  server.close();
  broken.close();
});

describe('HTTP over fetch', () => {
  const http = fetchHttpService();

  it('answers every status as a value and sends JSON bodies', async () => {
    const client = http.createClient();
    const teapot = await client.send({ method: 'GET', url: `${base}/teapot`, timeoutMs: 2000 });
    expect(teapot).toMatchObject({ status: 418, bodyText: '{"message":"不行"}' });
    expect(teapot.headers['content-type']).toContain('application/json');
    const echo = await client.send({ method: 'POST', url: `${base}/echo`, timeoutMs: 2000, body: { kind: 'json', value: { a: 1 } } });
    expect(echo.status).toBe(201);
    expect(JSON.parse(echo.bodyText)).toEqual({ type: 'application/json; charset=utf-8', body: '{"a":1}' });
  });

  it('sends multipart bodies with files', async () => {
    const reply = await http.createClient().send({
      method: 'POST',
      url: `${base}/form`,
      timeoutMs: 2000,
      body: {
        kind: 'multipart',
        parts: [
          { name: 'note', value: '你好' },
          { name: 'image', filename: 'a.jpg', contentType: 'image/jpeg', bytes: new Uint8Array([1, 2, 3]) },
        ],
      },
    });
    expect(JSON.parse(reply.bodyText)).toEqual({ note: '你好', name: 'a.jpg', type: 'image/jpeg', size: 3 });
  });

  it('throws distinct errors for a time-out, a transport failure and a closed client', async () => {
    const client = http.createClient();
    await expect(client.send({ method: 'GET', url: `${base}/slow`, timeoutMs: 50 })).rejects.toBeInstanceOf(HttpTimeoutError);
    await expect(client.send({ method: 'GET', url: 'http://127.0.0.1:1/', timeoutMs: 2000 })).rejects.toBeInstanceOf(HttpTransportError);
    const running = client.send({ method: 'GET', url: `${base}/slow`, timeoutMs: 5000 });
    // The send runs synchronously as far as its fetch call, so its controller is already
    // registered here and close aborts it well before the 5000 ms timer.
    client.close();
    await expect(running).rejects.toBeInstanceOf(HttpTransportError);
    await expect(running).rejects.toThrow('网络连接失败，请检查网络后重试');
  });

  it('tells a refused connection from a reply that broke off', async () => {
    const client = http.createClient();
    // With null no timer is set, so the refusal itself has to end the call.
    await expect(client.send({ method: 'GET', url: 'http://127.0.0.1:1/', timeoutMs: null })).rejects.toMatchObject({ kind: 'network' });
    // The 200 and its headers arrive, so fetch resolves; reading the text then fails at 10 of 100
    // bytes on a client still open, which gives "protocol" rather than "network".
    await expect(client.send({ method: 'GET', url: `${brokenBase}/`, timeoutMs: 2000 })).rejects.toMatchObject({
      kind: 'protocol',
      message: '服务器的回复不完整，请稍后重试',
    });
  });
});
