/**
 * Starts the demo: the back-office simulator with its sample data, serving the built client
 * (or, with --dev, Vite's dev server in front of it), and prints where to go and how to log in.
 */
import { startBackOffice } from './backoffice/server';
import { startDemoPrinters } from './devices/printers';

const dev = process.argv.includes('--dev');
const port = Number(process.env.PORT ?? 8100);

async function main(): Promise<void> {
  const sim = await startBackOffice({ port, clientDir: dev ? null : undefined });
  let clientUrl = `${sim.url}/`;
  if (dev) {
    const { createServer } = await import('vite');
    const vite = await createServer({
      server: {
        host: '127.0.0.1',
        port: port + 1,
        proxy: { '/api': sim.url, '/config.json': sim.url, '/__sim': sim.url },
      },
    });
    await vite.listen();
    clientUrl = `http://127.0.0.1:${port + 1}/`;
  }
  const printers = await startDemoPrinters();
  console.log(`Back-office simulator: ${sim.url}`);
  for (const p of printers) console.log(`Printer simulator:     ${p.setting}`);
  console.log(`Client:                ${clientUrl}`);
  console.log('Demo login:            user "demo", password "demo" (works offline); user "online", password "online"');
  const stop = async () => {
    await Promise.all([sim.close(), ...printers.map((p) => p.sim.close())]);
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
