import type { FastifyReply } from 'fastify';
import crypto from 'node:crypto';

import type { Config } from '../config';
import { escapeHtml } from '../shared/text';

/**
 * HTML built from parts. Every value that comes from outside (the database, the query) enters through the
 * `html` tag, which escapes it; only another `Html` passes through unchanged.
 */
export class Html {
  constructor(readonly text: string) {}
  toString(): string {
    return this.text;
  }
}

type Part = Html | string | number | null | undefined | false | readonly Part[];

function render(part: Part): string {
  if (part === null || part === undefined || part === false) return '';
  if (part instanceof Html) return part.text;
  if (Array.isArray(part)) return part.map(render).join('');
  return escapeHtml(String(part));
}

export function html(strings: TemplateStringsArray, ...parts: Part[]): Html {
  let out = strings[0]!;
  parts.forEach((part, i) => {
    out += render(part) + strings[i + 1]!;
  });
  return new Html(out);
}

/**
 * Who may show our pages in a frame: the app's web build runs on another origin and frames the member
 * page. CSP host sources have no form for IPv6 literals, so a web build served from [::1] needs CORS_ORIGINS.
 */
export function frameAncestors(config: Config): string {
  const origins = config.corsOrigins ?? [
    'http://localhost:*',
    'http://127.0.0.1:*',
    'https://localhost:*',
    'https://127.0.0.1:*',
  ];
  return ["'self'", ...origins].join(' ');
}

export interface PageOptions {
  title: string;
  body: Html;
  /** The page's one inline script, allowed by the nonce of this response only. */
  script?: string;
  /** Lets the page's script fetch from this service (and nowhere else). */
  connectSelf?: boolean;
  /** Defaults to a short public cache; pages with a user's data must say "no-store". */
  cacheControl?: string;
  status?: number;
}

const STYLE = `
*{box-sizing:border-box}
html{-webkit-text-size-adjust:100%}
body{margin:0;font:15px/1.7 -apple-system,BlinkMacSystemFont,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;color:#333;background:#f6f6f6}
main{max-width:720px;margin:0 auto;padding:16px 16px 40px}
header.hero{background:linear-gradient(180deg,#ff5000,#ff7c00);color:#fff;padding:24px 16px 20px}
header.hero h1{margin:0;font-size:20px}
header.hero p{margin:4px 0 0;opacity:.9;font-size:13px}
h1{font-size:20px;margin:8px 0 12px}
h2{font-size:16px;margin:20px 0 8px}
p,li{word-break:break-word}
.card{background:#fff;border-radius:10px;padding:14px 16px;margin:12px 0}
.muted{color:#999;font-size:13px}
/* A date and time read as one: a narrow screen wraps the line before it, never inside it. */
.nowrap{white-space:nowrap}
.price{color:#ff5000;font-weight:600}
.tag{display:inline-block;font-size:12px;padding:0 8px;border-radius:10px;background:#fff1e8;color:#ff7c00}
.row{display:flex;align-items:center;gap:12px}
.row img{width:70px;height:50px;border-radius:6px;object-fit:cover;flex:none}
.row .grow{flex:1;min-width:0}
.button{display:inline-block;padding:8px 20px;border-radius:20px;background:linear-gradient(90deg,#ff7c00,#ff5000);color:#fff;text-decoration:none;font-weight:600}
ul.plain{list-style:none;padding:0;margin:0}
ul.plain li{padding:10px 0;border-bottom:1px solid #f0f0f0}
ul.plain li:last-child{border-bottom:0}
input[type=search]{width:100%;padding:10px 12px;font-size:15px;border:1px solid #ddd;border-radius:8px}
button{margin-top:10px;padding:8px 20px;font-size:15px;border:0;border-radius:20px;background:#ff5000;color:#fff}
table{border-collapse:collapse;width:100%}
td,th{text-align:left;padding:6px 4px;border-bottom:1px solid #f0f0f0;vertical-align:top}
th{width:7em;color:#999;font-weight:normal}
`;

/** Writes a complete page with the headers every hosted page carries. */
export function sendPage(reply: FastifyReply, config: Config, page: PageOptions) {
  const nonce = crypto.randomBytes(16).toString('base64');
  const csp = [
    "default-src 'none'",
    "img-src 'self'",
    `style-src 'nonce-${nonce}'`,
    page.script ? `script-src 'nonce-${nonce}'` : null,
    page.connectSelf ? "connect-src 'self'" : null,
    "base-uri 'none'",
    "form-action 'self'",
    `frame-ancestors ${frameAncestors(config)}`,
  ]
    .filter(Boolean)
    .join('; ');
  const doc = html`<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${page.title}</title>
<style nonce="${nonce}">${new Html(STYLE)}</style>
</head>
<body>
${page.body}
${page.script ? new Html(`<script nonce="${nonce}">${page.script}</script>`) : null}
</body>
</html>
`;
  return (
    reply
      .code(page.status ?? 200)
      .header('content-type', 'text/html; charset=utf-8')
      .header('content-security-policy', csp)
      .header('x-content-type-options', 'nosniff')
      // Addresses of our pages can carry a token; no link on them passes it on.
      .header('referrer-policy', 'no-referrer')
      .header('cache-control', page.cacheControl ?? 'public, max-age=300')
      .send(doc.text)
  );
}
