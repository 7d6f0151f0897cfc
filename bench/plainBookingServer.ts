// Bench-only baseline: the booking route as a plain Node store does it (as an Express +
// express.urlencoded + better-sqlite3 server would: see ../../shared/peers/express-store): the form
// parsed, four fields checked for presence, one INSERT per booking on a WAL database with full
// sync (so each booking is as durable as the booking server's), then the reply. No search entry,
// no office rows, no key, no secret. Run as its own process:
//   node --import tsx bench/plainBookingServer.ts FOLDER
// It prints "listening PORT" once it takes requests.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import Database from 'better-sqlite3';

const folder = process.argv[2];
if (!folder) throw new Error('usage: plainBookingServer.ts FOLDER');
fs.mkdirSync(folder, { recursive: true });
const db = new Database(path.join(folder, 'bookings.db'));
db.pragma('journal_mode = WAL');
db.pragma('synchronous = FULL');
db.exec(`CREATE TABLE IF NOT EXISTS bookings (id INTEGER PRIMARY KEY, at TEXT, imageFile TEXT, name TEXT, hpNum TEXT, email TEXT,
  adText TEXT, propertyType TEXT, pubDates TEXT, salesRep TEXT, adInstruction TEXT, salesMode TEXT, adClassification TEXT)`);
const insert = db.prepare(`INSERT INTO bookings (at, imageFile, name, hpNum, email, adText, propertyType, pubDates, salesRep, adInstruction,
  salesMode, adClassification) VALUES (?,?,?,?,?,?,?,?,?,?,?,?)`);

const server = http.createServer((request, response) => {
  const answer = (status: number, body: string) => {
    response.writeHead(status, { 'content-type': 'text/plain; charset=utf-8' }).end(body);
  };
  if (request.method !== 'POST' || !request.url?.startsWith('/mobiledorv/prop/processAd.php')) return answer(404, 'not found');
  const chunks: Buffer[] = [];
  let size = 0;
  request.on('data', (chunk: Buffer) => {
    size += chunk.length;
    if (size <= 100 * 1024) chunks.push(chunk);
  });
  request.on('end', () => {
    if (size > 100 * 1024) return answer(413, 'submitStatus=0');
    const form = new URLSearchParams(Buffer.concat(chunks).toString('utf8'));
    const field = (name: string) => form.get(name) ?? '';
    if (!field('name') || !field('hpNum') || !field('email') || !field('adText')) return answer(400, 'submitStatus=0');
    const at = new Date().toISOString();
    try {
      insert.run(at, field('imageFile'), field('name'), field('hpNum'), field('email'), field('adText'), field('propertyType'), field('pubDates'),
        field('salesRep'), field('adInstruction'), field('salesMode'), field('adClassification'));
    } catch {
      return answer(500, 'submitStatus=0');
    }
    answer(200, `submitStatus=1&submissionDate=${at}`);
  });
});

server.keepAliveTimeout = 5000;
server.listen(0, '127.0.0.1', () => {
  const address = server.address();
  if (address && typeof address !== 'string') console.log(`listening ${address.port}`);
});
process.on('SIGTERM', () => server.close(() => (db.close(), process.exit(0))));
