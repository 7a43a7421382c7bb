/**
 * Starts the demo: the back-office simulator with its sample data, serving the built client
 * (or, with --dev, Vite's dev server in front of it), and the device simulators, and prints
 * where to go and how to log in. PORT and PRINTER_PORT move it off the default ports, TM_HOST the TM printer to another loopback address.
 */
import { startDemo } from './demo';

const dev = process.argv.includes('--dev');
const port = Number(process.env.PORT ?? 8100);
const printerBasePort = Number(process.env.PRINTER_PORT ?? 8201);
// the TM printer's service port is always 8008: TM_HOST moves it to another loopback address
const tmHost = process.env.TM_HOST;

async function main(): Promise<void> {
  const demo = await startDemo({ port, printerBasePort, tmHost, clientDir: dev ? null : undefined });
  let clientUrl = `${demo.url}/`;
  if (dev) {
    const { createServer } = await import('vite');
    const vite = await createServer({
      server: {
        host: '127.0.0.1',
        port: port + 1,
        proxy: { '/api': demo.url, '/config.json': demo.url, '/__sim': demo.url },
      },
    });
    await vite.listen();
    clientUrl = `http://127.0.0.1:${port + 1}/`;
  }
  console.log(`Back-office simulator: ${demo.url}`);
  for (const p of demo.printers) console.log(`Printer simulator:     ${p.setting}`);
  if (demo.tm) console.log(`TM printer simulator:  ${demo.tm.setting} (port 8008, with the customer display)`);
  console.log(`Client:                ${clientUrl}`);
  console.log('Demo login:            user "demo", password "demo" (works offline); user "online", password "online"');
  const stop = async () => {
    await demo.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
