/** @jest-environment node */
import http from 'node:http';
import axios from 'axios';
it('probe', async () => {
  console.log(typeof XMLHttpRequest, typeof fetch, require('axios/package.json').version);
  // The reply is the request's own headers as JSON, so the output printed after the post shows
  // which headers axios put on a POST without a body.
  const server = http.createServer((req, res) => { res.writeHead(200, {'content-type':'application/json'}); res.end(JSON.stringify({h: req.headers})); });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const port = (server.address() as any).port;
  // The identity transform keeps axios from parsing the JSON answer.
  const c = axios.create({ baseURL: `http://127.0.0.1:${port}`, responseType: 'text', transformResponse: [(d: unknown) => d] });
  const r = await c.post('/x');
  console.log(r.status, typeof r.data, r.data, c.defaults.adapter);
  server.close();
});
