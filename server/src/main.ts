// Starts the reference server: settings, database, demo data, HTTP.
import { join } from 'node:path';
import { buildApp } from './app';
import { openStore } from './db';
import { DEMO_ACCOUNTS, DEMO_AREA, NEIGHBOUR_AREA, seedDemo } from './seed/demo';
import { DEFAULT_DEMO_PASSWORD, loadSettings } from './settings';

// Wide (CJK) characters take two columns in a terminal.
function width(text: string): number {
  let n = 0;
  for (const ch of text) n += ch.codePointAt(0)! >= 0x2e80 ? 2 : 1;
  return n;
}

function accountTable(password: string): string {
  const areaName = (id: string) => (id === DEMO_AREA.id ? DEMO_AREA.name : NEIGHBOUR_AREA.name);
  const rows = [
    ['用户名', '密码', '角色', '区域'],
    ...DEMO_ACCOUNTS.map((a) => [
      a.userName,
      password,
      a.roleName + (a.isDefaultPassword ? '（初始密码）' : ''),
      areaName(a.areaId),
    ]),
  ];
  const widths = rows[0].map((_, col) => Math.max(...rows.map((r) => width(r[col]))));
  return rows
    .map((r) => r.map((cell, col) => cell + ' '.repeat(widths[col] - width(cell) + 2)).join('').trimEnd())
    .join('\n');
}

async function main(): Promise<void> {
  const settings = loadSettings();
  const store = await openStore({ file: settings.dbFile });
  const seeded = await seedDemo(store, { password: settings.demoPassword, uploadDir: join(settings.dataDir, 'uploads') });
  const app = await buildApp({ store, settings });

  let closing = false;
  const shutdown = async (signal: string): Promise<void> => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    await app.close();
    await store.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void shutdown('SIGINT'));
  process.on('SIGTERM', () => void shutdown('SIGTERM'));

  const address = await app.listen({ host: settings.host, port: settings.port });
  const url = address.replace(/\/$/, '');
  const lines = [
    '',
    `Qelvano 参考服务器：${url}/`,
    `接口地址：${url}/app/`,
    `数据库：${settings.dbFile}${seeded ? '（新建，已写入演示数据）' : ''}`,
    '',
    '演示账号（密码为建库时的 DEMO_PASSWORD）：',
    // a password of one's own is a secret: only the published default is printed
    accountTable(settings.demoPassword === DEFAULT_DEMO_PASSWORD ? DEFAULT_DEMO_PASSWORD : '（DEMO_PASSWORD）'),
    '',
  ];
  process.stdout.write(lines.join('\n') + '\n');
}

main().catch((err: unknown) => {
  process.stderr.write(`启动失败：${err instanceof Error ? err.message : String(err)}\n`);
  process.exit(1);
});
