import { parseArgs } from 'node:util';
import { openServerDatabase } from './database';
import { DEV_KEY_HEADER, newDevKey } from './dev-key';
import { listen } from './listen';

// One process on 127.0.0.1: the built app at "/" and the API at "/api/v1".
const { values } = parseArgs({
  options: {
    dev: { type: 'boolean', default: false },
    port: { type: 'string', default: process.env.PORT ?? '8787' },
    db: { type: 'string', default: process.env.DOVEZ_SERVER_DB ?? 'server-data/dovez-server.db' },
    static: { type: 'string', default: 'dist' },
  },
});

const port = Number(values.port);
if (!Number.isInteger(port) || port <= 0 || port > 65535) {
  console.error(`端口不正确：${values.port}`);
  process.exit(2);
}

// The development routes' key: DOVEZ_DEV_KEY when set, else one for this run, printed
// for the person who started it (a key they set themselves is not printed again).
const givenDevKey = process.env.DOVEZ_DEV_KEY ?? '';
const devKey = values.dev ? givenDevKey || newDevKey() : undefined;

const database = openServerDatabase(values.db);
const server = await listen({ database, dev: values.dev, devKey, port, staticRoot: values.static });
const mode = values.dev ? '（开发模式）' : '';
console.log(`dovez 已启动${mode}：${server.origin}/`);
if (values.dev) {
  const shown = givenDevKey ? '取自 DOVEZ_DEV_KEY' : devKey;
  console.log(`开发接口 ${server.origin}/api/v1/dev/… 的密钥（请求头 ${DEV_KEY_HEADER}）：${shown}`);
}

const stop = () => {
  void server.close();
  database.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
