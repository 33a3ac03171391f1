// `npm run bench:server`: load on the maker's server over loopback, bounded by request counts and a
// time limit. Login pays the real scrypt cost (N=2^17), so its figure is the one that sizes a machine.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import autocannon, { type Options, type Result } from 'autocannon';
import { backupDocument } from '../server/src/test/backup_doc.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const phone = '+998901234567';
const password = 'bench-parol-1234';
const limitMs = 5 * 60_000;

const target = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'bench', 'server_target.ts')], {
  cwd: root,
  stdio: ['ignore', 'pipe', 'inherit'],
});
const guard = setTimeout(() => {
  console.error(`bench:server: still running after ${limitMs / 1000} s, stopping`);
  target.kill('SIGTERM');
  process.exit(1);
}, limitMs);

const base = await new Promise<string>((resolve, reject) => {
  target.on('exit', (code) => reject(new Error(`benchmark server exited (${code})`)));
  createInterface({ input: target.stdout }).on('line', (line) => {
    const m = /^BENCH_SERVER (\S+)/.exec(line);
    if (m?.[1]) resolve(m[1].replace(/\/$/, ''));
  });
});

async function post<T>(url: string, body: object, token?: string): Promise<T> {
  const res = await fetch(`${base}${url}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${url}: ${res.status} ${await res.text()}`);
  const data: T = JSON.parse(await res.text());
  return data;
}

interface SignIn {
  tokens: { access: string; refresh: string };
}

const { code } = await post<{ code: string }>('/dev-bot/', { phone });
const account = await post<SignIn>('/api/auth/tg-register/', { code, password, full_name: 'Bench' });
const access = account.tokens.access;

const doc = backupDocument({ debtors: 2000, entriesPerDebtor: 8, archived: 40 });
const docBody = JSON.stringify({ data: doc });
await post('/api/backup/', { data: doc }, access);

// Each refresh token works once; every connection takes a fresh one and puts back the one it got.
const refreshConnections = 8;
const refreshPool: string[] = [];
for (let i = 0; i < refreshConnections; i++) {
  refreshPool.push((await post<SignIn>('/api/auth/login/', { phone, password })).tokens.refresh);
}

const json = { 'content-type': 'application/json' };
const authed = { ...json, authorization: `Bearer ${access}` };

const scenarios: [name: string, options: Omit<Options, 'url'>][] = [
  [
    'login (scrypt N=2^17)',
    { connections: 4, amount: 80, method: 'POST', headers: json, body: JSON.stringify({ phone, password }) },
  ],
  [
    'refresh (rotation)',
    {
      connections: refreshConnections,
      amount: 3000,
      requests: [
        {
          method: 'POST',
          path: '/api/auth/refresh/',
          headers: json,
          setupRequest: (request) => ({
            ...request,
            body: JSON.stringify({ refresh: refreshPool.shift() ?? 'pool-empty' }),
          }),
          onResponse: (status, body) => {
            if (status === 200) refreshPool.push(String(JSON.parse(body).refresh));
          },
        },
      ],
    },
  ],
  [
    `backup upload (${(docBody.length / 1048576).toFixed(1)} MiB)`,
    { connections: 4, amount: 60, method: 'POST', headers: authed, body: docBody },
  ],
  ['backup download', { connections: 8, amount: 300, method: 'GET', headers: authed }],
];

const paths: Record<string, string> = {
  'login (scrypt N=2^17)': '/api/auth/login/',
  'backup download': '/api/backup/',
};

const rows: Record<string, string | number>[] = [];
try {
  for (const [name, options] of scenarios) {
    const url = `${base}${paths[name] ?? '/api/backup/'}`;
    const r: Result = await autocannon({ url, timeout: 60, ...options });
    rows.push({
      scenario: name,
      requests: r.requests.total,
      'req/s': Number(r.requests.average.toFixed(1)),
      'p50 ms': r.latency.p50,
      'p97.5 ms': r.latency.p97_5,
      'p99 ms': r.latency.p99,
      non2xx: r.non2xx,
      errors: r.errors,
      timeouts: r.timeouts,
    });
  }
} finally {
  clearTimeout(guard);
  target.kill('SIGTERM');
}

console.log(
  `\nVarqon server on loopback (${process.env.BENCH_DATABASE_URL ? 'PostgreSQL' : 'SQLite'}), Node ${process.version}, backup of 2,000 debtors with 8 entries each`,
);
console.table(rows);
