// The sign-in's limits hold under attempts at the same moment and across server processes.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { formType } from '../../testSupport/fixtures.ts';
import { addStaffAccount, startOffice, stopOffice, type OfficeServer } from '../../testSupport/officeServer.ts';

/** A sign-in from `address`. */
const signIn = (app: FastifyInstance, userName: string, password: string, address: string) =>
  app.inject({ method: 'POST', url: '/office/login', remoteAddress: address, headers: { 'content-type': formType }, payload: new URLSearchParams({ userName, password }).toString() });

/**
 * Both servers work on one data folder, so a limit counted only in a server's own memory would
 * show up here as too many tries.
 */
let first: OfficeServer;
let second: OfficeServer;
beforeAll(async () => {
  first = await startOffice();
  // Another server over the same data folder, as a second process would be.
  second = await startOffice({}, {}, first.dataDir);
  await addStaffAccount(first.dataDir, 'mei', undefined, 'Mei Tan');
});
afterAll(async () => {
  // The second server goes first, since it runs on the folder that came with the first.
  await stopOffice(second, true);
  await stopOffice(first);
});

it('checks at most the free number of 30 wrong passwords sent at once for one name', async () => {
  // Even `i` goes to the first server and odd to the second, 15 each. Every try has its own
  // address, so only the shared name can bring a refusal.
  const answers = await Promise.all(Array.from({ length: 30 }, (_, i) => signIn((i % 2 ? second : first).app, 'mei', `wrong ${i}`, `10.1.0.${i}`)));
  const checked = answers.filter((res) => res.statusCode === 401).length;
  // Five is the total over both servers; separate counts could let ten through.
  expect(checked).toBe(5);
  expect(answers.filter((res) => res.statusCode === 429)).toHaveLength(25);
});

it('gives one address the same number of tries a minute with two processes as with one', async () => {
  const answers = [];
  // Here the name changes and the address stays. Each server sees only 20 tries, under the 30
  // allowed, so refusals need a shared count.
  for (let i = 0; i < 40; i++) answers.push(await signIn((i % 2 ? second : first).app, `nobody${i}`, 'x', '10.2.0.1'));
  expect(answers.filter((res) => res.statusCode !== 429)).toHaveLength(30);
});
