/** npm run peers: start every test peer with sample data on its fixed port and print where. */
import { PEERS, startAllPeers } from '../test/peers';
import { startTestPhone } from '../test/peers/phone';

async function main() {
  if (PEERS.length === 0) {
    console.log('No test peers are defined yet.');
    return;
  }
  const peers = await startAllPeers({ sample: true, fixedPorts: true });
  for (const peer of peers) console.log(`${peer.name.padEnd(10)} ${peer.url}`);
  const phone = await startTestPhone();
  console.log(`${phone.name.padEnd(10)} ${phone.url} (add it in Share by this address)`);
  console.log('Press Ctrl+C to stop.');
  const stop = () =>
    void Promise.all([...peers.map((p) => p.close()), phone.close()]).then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e: Error) => {
  console.error(e.message);
  process.exit(1);
});
