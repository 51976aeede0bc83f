/** npm run web: export the web build and serve it on http://127.0.0.1:8081. */
import { exportWeb } from './exportWeb';
import { startStaticServer } from './staticServer';

async function main() {
  exportWeb();
  const port = Number(process.env.PORT ?? 8081);
  const server = await startStaticServer({ root: 'dist', port });
  console.log(`Kuvelo web build: ${server.url}`);
  const stop = () => void server.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e: Error) => {
  console.error(e.message);
  process.exit(1);
});
