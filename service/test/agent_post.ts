import http from 'node:http';

/** What one POST answered: the envelope parsed where it could be, and which worker process sent it. */
export interface Reply {
  status: number;
  /** The `x-lunqo-worker` header (NaN where the service runs without workers). */
  pid: number;
  body: { code?: number; data?: unknown };
  text: string;
}

/**
 * A JSON POST through the given agent: an agent that keeps one connection stays with the worker process that
 * accepted it, as a browser's keep-alive connection does (fetch would pick its own); `false` for a fresh one.
 */
export function post(origin: string, agent: http.Agent | false, urlPath: string, body: unknown, token = 'null') {
  return new Promise<Reply>((resolve, reject) => {
    const payload = JSON.stringify(body);
    const req = http.request(
      origin + urlPath,
      {
        method: 'POST',
        agent,
        headers: {
          'TOKEN-AUTH': token,
          'Content-Type': 'application/json',
          'Content-Length': Buffer.byteLength(payload),
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => {
          let parsed: Reply['body'] = {};
          try {
            parsed = JSON.parse(text) as Reply['body'];
          } catch {
            // Left empty: the status and text tell what came back.
          }
          resolve({ status: res.statusCode!, pid: Number(res.headers['x-lunqo-worker']), body: parsed, text });
        });
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}
