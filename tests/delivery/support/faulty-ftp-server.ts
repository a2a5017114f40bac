// A small FTP server with explicit TLS on loopback, for faults a well-behaved
// server never shows: it can keep one byte less of every stored file and still
// answer 226, fail the listing that follows a store, or quote the password it
// was sent in its refusal. It speaks just the commands the upload uses, with
// certificates from the same kind of test CA as the real vsftpd.
import net from 'node:net';
import path from 'node:path';
import tls from 'node:tls';
import { readFileSync } from 'node:fs';
import { tempDir } from '../../../src/testing/clips.js';
import { makeTestCertificates } from '../../support/vsftpd.js';

export interface FaultyFtpOptions {
  /** Stores every file one byte short, and says the transfer completed. */
  keepOneByteLess?: boolean;
  /** Refuses the listing that follows a store. */
  failListAfterStore?: boolean;
  /** Refuses every login with `530 Login incorrect: "<password>"`. */
  quotePasswordOnLogin?: boolean;
  /** Names listed in every folder besides the files held (a hostile server's escape codes, say). */
  listedNames?: string[];
  /** The password the server accepts (a long random-looking one unless given). */
  password?: string;
}

export interface FaultyFtpServer {
  host: string;
  port: number;
  ca: string;
  user: string;
  password: string;
  /** Stored files by path on the server, e.g. "/stock_footage/a.mov". */
  files: Map<string, Buffer>;
  /** Every command received, password included (the test checks it was sent). */
  commands: string[];
  close(): Promise<void>;
}

const HOST = '127.0.0.1';
const UPLOAD_DIR = '/stock_footage';

function listingLine(name: string, size: number, folder: boolean): string {
  return `${folder ? 'drwxr-xr-x' : '-rw-r--r--'}    1 1000     1000     ${String(size).padStart(8)} Jan 01 00:00 ${name}`;
}

export async function startFaultyFtpServer(options: FaultyFtpOptions = {}): Promise<FaultyFtpServer> {
  const certDir = tempDir('velmora-faulty-ftp-');
  const certificates = makeTestCertificates(certDir.dir);
  const identity = { cert: readFileSync(certificates.certFile), key: readFileSync(certificates.keyFile) };
  const secureContext = tls.createSecureContext(identity);
  const files = new Map<string, Buffer>();
  const commands: string[] = [];
  const user = 'producer';
  const password = options.password ?? 'Quoted-Secret-4471';
  const sockets = new Set<net.Socket>();
  const dataServers = new Set<tls.Server>();

  const session = (raw: net.Socket) => {
    let control: net.Socket = raw;
    let cwd = '/';
    let offset = 0;
    let stored = false;
    let data: Promise<tls.TLSSocket> | null = null;
    const reply = (line: string) => control.write(`${line}\r\n`);

    /** A passive port that takes one TLS data connection. */
    const openPassive = async (): Promise<number> => {
      const server = tls.createServer(identity);
      dataServers.add(server);
      data = new Promise((resolve) =>
        server.once('secureConnection', (socket) => {
          sockets.add(socket);
          server.close();
          dataServers.delete(server);
          resolve(socket);
        }),
      );
      await new Promise<void>((resolve) => server.listen(0, HOST, resolve));
      return (server.address() as net.AddressInfo).port;
    };

    const takeData = () => {
      const pending = data;
      data = null;
      if (!pending) throw new Error('no passive connection');
      return pending;
    };

    const resolvePath = (name: string) => path.posix.resolve(cwd, name);

    const handle = async (line: string) => {
      commands.push(line);
      const [verb = '', ...rest] = line.split(' ');
      const argument = rest.join(' ');
      switch (verb.toUpperCase()) {
        case 'AUTH': {
          reply('234 Proceed with negotiation.');
          const secure = new tls.TLSSocket(raw, { isServer: true, secureContext });
          sockets.add(secure);
          control = secure;
          readLines(secure);
          return;
        }
        case 'PBSZ':
          return reply('200 PBSZ set to 0.');
        case 'PROT':
          return reply('200 PROT now Private.');
        case 'USER':
          return reply('331 Please specify the password.');
        case 'PASS':
          if (options.quotePasswordOnLogin || argument !== password) return reply(`530 Login incorrect: "${argument}" was refused.`);
          return reply('230 Login successful.');
        case 'FEAT':
          return control.write('211-Features:\r\n EPSV\r\n PASV\r\n SIZE\r\n REST STREAM\r\n UTF8\r\n211 End\r\n');
        case 'TYPE':
        case 'STRU':
        case 'OPTS':
          return reply('200 OK.');
        case 'PWD':
          return reply(`257 "${cwd}" is the current directory`);
        case 'CWD': {
          const target = resolvePath(argument);
          if (target !== '/' && target !== UPLOAD_DIR) return reply('550 Failed to change directory.');
          cwd = target;
          return reply('250 Directory successfully changed.');
        }
        case 'EPSV':
          return reply(`229 Entering Extended Passive Mode (|||${await openPassive()}|)`);
        case 'PASV': {
          const port = await openPassive();
          return reply(`227 Entering Passive Mode (127,0,0,1,${port >> 8},${port & 255}).`);
        }
        case 'SIZE': {
          const file = files.get(resolvePath(argument));
          return reply(file ? `213 ${file.length}` : '550 Could not get file size.');
        }
        case 'REST':
          offset = Number(argument);
          return reply(`350 Restart position accepted (${offset}).`);
        case 'LIST':
        case 'NLST': {
          const socket = takeData();
          if (options.failListAfterStore && stored) {
            void socket.then((s) => s.destroy());
            return reply('425 Failed to establish connection.');
          }
          reply('150 Here comes the directory listing.');
          const lines =
            cwd === '/'
              ? [listingLine('stock_footage', 4096, true)]
              : [...files].filter(([name]) => path.posix.dirname(name) === cwd).map(([name, bytes]) => listingLine(path.posix.basename(name), bytes.length, false));
          for (const name of options.listedNames ?? []) lines.push(listingLine(name, 1, false));
          const dataSocket = await socket;
          dataSocket.end(lines.map((entry) => `${entry}\r\n`).join(''));
          dataSocket.once('close', () => reply('226 Directory send OK.'));
          return;
        }
        case 'STOR': {
          const socket = takeData();
          reply('150 Ok to send data.');
          const dataSocket = await socket;
          const chunks: Buffer[] = [];
          dataSocket.on('data', (chunk: Buffer) => chunks.push(chunk));
          dataSocket.once('end', () => {
            const name = resolvePath(argument);
            const earlier = offset > 0 ? (files.get(name) ?? Buffer.alloc(0)).subarray(0, offset) : Buffer.alloc(0);
            offset = 0;
            let whole = Buffer.concat([earlier, ...chunks]);
            if (options.keepOneByteLess && whole.length > 0) whole = whole.subarray(0, whole.length - 1);
            files.set(name, whole);
            stored = true;
            dataSocket.end();
            reply('226 Transfer complete.');
          });
          return;
        }
        case 'QUIT':
          reply('221 Goodbye.');
          control.end();
          return;
        default:
          return reply('502 Command not implemented.');
      }
    };

    // One command at a time, in order, as a real server reads them.
    let queue = Promise.resolve();
    const readLines = (socket: net.Socket) => {
      let buffered = '';
      socket.on('data', (chunk: Buffer) => {
        buffered += chunk.toString('utf8');
        let end: number;
        while ((end = buffered.indexOf('\r\n')) >= 0) {
          const line = buffered.slice(0, end);
          buffered = buffered.slice(end + 2);
          queue = queue
            .then(async () => void (await handle(line)))
            .catch(() => void reply('451 Local error.'));
          // After AUTH the same bytes belong to the TLS layer.
          if (/^AUTH /i.test(line)) {
            socket.removeAllListeners('data');
            return;
          }
        }
      });
      socket.on('error', () => undefined);
    };

    sockets.add(raw);
    readLines(raw);
    reply('220 Faulty test server ready.');
  };

  const server = net.createServer(session);
  await new Promise<void>((resolve) => server.listen(0, HOST, resolve));
  const { port } = server.address() as net.AddressInfo;
  return {
    host: HOST,
    port,
    ca: certificates.ca,
    user,
    password,
    files,
    commands,
    async close() {
      for (const socket of sockets) socket.destroy();
      for (const dataServer of dataServers) dataServer.close();
      await new Promise((resolve) => server.close(resolve));
      certDir.remove();
    },
  };
}
