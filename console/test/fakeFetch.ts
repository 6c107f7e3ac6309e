import type { FetchLike } from '../src/api.ts';

export interface SentRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: unknown;
  credentials: RequestCredentials | undefined;
}

type Reply = { status?: number; body?: unknown; raw?: string } | Error;

/** A fetch that records what is sent and answers from a queue (or with {data:null} once it runs dry). */
export function fakeFetch(...replies: Reply[]) {
  const sent: SentRequest[] = [];
  const queue = [...replies];
  const fetchImpl: FetchLike = async (url, init) => {
    sent.push({
      url,
      method: init.method ?? 'GET',
      headers: { ...(init.headers as Record<string, string>) },
      body: typeof init.body === 'string' ? JSON.parse(init.body) : init.body,
      credentials: init.credentials,
    });
    const reply = queue.shift() ?? { body: { data: null } };
    if (reply instanceof Error) throw reply;
    const text = reply.raw ?? JSON.stringify(reply.body ?? { data: null });
    return new Response(text, { status: reply.status ?? 200, headers: { 'Content-Type': 'application/json' } });
  };
  return { fetchImpl, sent, queue };
}

export const SESSION = {
  data: { operator: { id: 7, phone: '13800000000', name: '小王', role: 'operator' }, csrfToken: 'tok-1' },
};
