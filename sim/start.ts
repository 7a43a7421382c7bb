/**
 * Starts the demo: the back-office simulator with its sample data, serving the built client
 * (or, with --dev, Vite's dev server in front of it), and the device simulators, and prints
 * where to go and how to log in. PORT moves it off the default ports (the printers follow it),
 * PRINTER_PORT places the printers on their own, TM_HOST the TM printer on another loopback address.
 */
import { startDemo } from './demo';

const dev = process.argv.includes('--dev');
/** A port from the environment; a value that is not one stops the start with a clear text. */
function portFrom(name: string, fallback: number): number {
  const text = process.env[name];
  if (text === undefined || text.trim() === '') return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 1 || n > 65535) throw new Error(`${name} is not a port: ${text}`);
  return n;
}

const port = portFrom('PORT', 8100);
// the printers follow the back office unless placed on their own: a second demo with another
// PORT takes other printer ports too (8201 to 8203 beside the default 8100)
const printerBasePort = portFrom('PRINTER_PORT', port + 101);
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
  console.log(`Tax-free simulator:    ${demo.taxFree.url} (Global Blue), ${demo.taxFree.planetUrl} (Planet)`);
  console.log(`Fiscal middleware:     ${demo.efsta.url} (EFSTA signing, setting EfstaClientUrl)`);
  console.log(`T-Pago simulator:      ${demo.tpago.url} (San Marino card payments, setting TPagoClientUrl)`);
  console.log(`Label printer:         ZPL,url=${demo.labelPrinter.address}`);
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
