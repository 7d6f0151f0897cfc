// The queue's views by holder through the real server: "Mine", "Unassigned" and a rep by name,
// each counted under the other filters; a rep's name found by search; status and holder as one.
import { describe, expect, it } from 'vitest';
import { officeWithReps } from '../testSupport/officeServer.ts';

/**
 * The display names are part of the assertions below, and the third entry alone is given a role,
 * which the reassignment relies on.
 */
const server = officeWithReps(['mei', 'Mei Tan'], ['raj', 'Raj Kumar'], ['sam', 'Sam Supervisor', 'supervisor']);
const { mei, raj, sam } = server.reps;
const { book, act, post, get, queueOf } = server;

/** A name no other test of this file uses, of letters only (no digit a number search could find). */
function uniqueTag(label: string): string {
  // Digits of the base-36 time become letters, 0 to a and 9 to j, so "m3k9" turns into "mdkj".
  // That mapping can make two times look alike, and two calls can fall in one millisecond, so up
  // to four random letters are added.
  return label + Date.now().toString(36).replace(/\d/g, (digit) => 'abcdefghij'[Number(digit)]!) + Math.random().toString(36).replace(/[\d.]/g, '').slice(0, 4);
}

/**
 * The comparator matters: a plain `sort()` compares as text and would put 10 before 9.
 */
const ids = (data: { rows: { id: number }[] }) => data.rows.map((row) => row.id).sort((a, b) => a - b);
/**
 * Copies first, because `sort` reorders the array it is called on.
 */
const sorted = (list: number[]) => [...list].sort((a, b) => a - b);
/**
 * Gives undefined when the choice is absent, so a missing choice fails the comparison instead of
 * throwing.
 */
const choice = (data: { holderChoices?: { value: string; label: string }[] }, value: string) => data.holderChoices?.find((c) => c.value === value)?.label;

describe('the queue by holder', () => {
  it('lists exactly my bookings under "Mine", nobody’s under "Unassigned" and a rep’s under their name, each with its count', async () => {
    const tag = uniqueTag('Hold');
    // The results keep the order of the names, but the bookings are made at the same time, so
    // their ids may not ascend. That is why the expected lists are sorted too.
    const [meiOne, meiTwo, rajOne, released, nobody, reassigned] = await Promise.all(['m1', 'm2', 'r1', 'rel', 'none', 're'].map((n) => book({ name: `${tag} ${n}` })));
    // The 0 is the version of a booking nobody has changed yet; a successful action answers with a
    // 303 redirect.
    for (const id of [meiOne!, meiTwo!]) expect((await act(mei, id, 0, 'claim')).statusCode).toBe(303);
    expect((await act(raj, rajOne!, 0, 'claim')).statusCode).toBe(303);
    expect((await act(raj, released!, 0, 'claim')).statusCode).toBe(303);
    // Version 1, because the claim just above moved the booking on from 0.
    expect((await post(raj, `/office/bookings/${released}/hand-over`, { version: '1', kind: 'release' })).statusCode).toBe(303);
    // This booking was never claimed, so it is still at version 0 and stays New while gaining a
    // holder.
    expect((await post(sam, `/office/bookings/${reassigned}/hand-over`, { version: '0', kind: 'reassign', to: String(mei.staffId), reason: 'Speaks Hokkien' })).statusCode).toBe(303);

    const search = `?q=${tag}`;
    // Three bookings: the two claimed by this rep and the one the supervisor handed over.
    expect(ids(await queueOf(mei, `${search}&holder=mine`))).toEqual(sorted([meiOne!, meiTwo!, reassigned!]));
    expect(ids(await queueOf(raj, `${search}&holder=mine`))).toEqual([rajOne]);
    // A released booking has no holder any more, so it is listed with the one that was never
    // claimed.
    expect(ids(await queueOf(mei, `${search}&holder=none`))).toEqual(sorted([released!, nobody!]));
    expect(ids(await queueOf(sam, `${search}&holder=${raj.staffId}`))).toEqual([rajOne]);
    // Reassigning a booking to somebody else does not make the supervisor its holder.
    expect(ids(await queueOf(sam, `${search}&holder=mine`))).toEqual([]);

    // The counts are of the view's other filters (this search, the open statuses), whoever holds them.
    const view = await queueOf(mei, `${search}&holder=mine`);
    // 6 is 3 held by one rep, 1 by the other and 2 by nobody. The view itself is limited to
    // "mine", so this shows that the holder counts leave the holder filter out.
    expect(choice(view, '')).toBe('Anyone (6)');
    expect(choice(view, 'mine')).toBe('Mine (3)');
    expect(choice(view, 'none')).toBe('Unassigned (2)');
    expect(choice(view, String(raj.staffId))).toBe('Raj Kumar (1)');
    expect(choice(view, String(mei.staffId))).toBe('Mei Tan (3)');
    // "Mine" is counted for whoever asks, even when no holder is chosen.
    expect(choice(await queueOf(raj, search), 'mine')).toBe('Mine (1)');
    // The status counts are of the holder chosen.
    expect(view.statusChoices.find((c) => c.value === 'New')?.label).toBe('New (1)');
    // Only this holder's bookings are counted: the same search over everyone has 4 Claimed and 2
    // New, against 2 and 1 here.
    expect(view.statusChoices.find((c) => c.value === 'Claimed')?.label).toBe('Claimed (2)');
    // Each link swaps the status and keeps the search and the holder. Neither is current, because
    // the view is on the default open statuses.
    expect(view.statusCounts?.filter((c) => c.value === 'New' || c.value === 'Claimed')).toEqual([
      { value: 'New', label: 'New', count: '1', href: `/office/?status=New&q=${tag}&holder=mine`, current: false },
      { value: 'Claimed', label: 'Claimed', count: '2', href: `/office/?status=Claimed&q=${tag}&holder=mine`, current: false },
    ]);

    // Status and holder read as one, the raw fields kept.
    const all = await queueOf(sam, search);
    // The `!` hides a missing row from the type checker only; reading `.state` of it would throw
    // and fail the test.
    const of = (id: number) => all.rows.find((row) => row.id === id)!;
    expect([of(meiOne!).state, of(meiOne!).status, of(meiOne!).holder]).toEqual(['Claimed by Mei Tan', 'Claimed', 'Mei Tan']);
    // Releasing clears the holder but leaves the status at Claimed, so `state` has to tell what
    // `status` alone would misreport.
    expect([of(released!).state, of(released!).status, of(released!).holder]).toEqual(['Released by Raj Kumar (Claimed)', 'Claimed', '']);
    // The reverse case: a holder is set although the status is still New.
    expect([of(reassigned!).state, of(reassigned!).status, of(reassigned!).holder]).toEqual(['Reassigned to Mei Tan', 'New', 'Mei Tan']);
    expect(of(nobody!).state).toBe('New');
    // The booking page says the same.
    const page = (await get(mei, `/office/bookings/${released}`)).body;
    expect(page).toContain('<strong id="booking-state">Released by Raj Kumar (Claimed)</strong>');
    expect((await get(mei, `/office/bookings/${reassigned}`)).body).toContain('<strong id="booking-state">Reassigned to Mei Tan</strong>');
  });

  it("finds the bookings a rep holds by the rep's name, beside the ones whose text holds it", async () => {
    const tag = uniqueTag('Name');
    const held = await book({ name: `${tag} held` });
    const other = await book({ name: `${tag} other` });
    // Held by nobody, so it can be found only through its own name and ad text.
    const named = await book({ name: 'Raj Kumar', adText: `Call Raj Kumar ${tag}` });
    expect((await act(raj, held, 0, 'claim')).statusCode).toBe(303);
    expect((await act(mei, other, 0, 'claim')).statusCode).toBe(303);

    const found = ids(await queueOf(mei, `?q=${encodeURIComponent('Raj Kumar')}&status=all`));
    // A subset check, because this search carries no tag and other bookings that match the name
    // may be listed as well.
    expect(found).toEqual(expect.arrayContaining([held, named]));
    expect(found).not.toContain(other);
    // Every word must be in the name; case and accents do not matter.
    expect(ids(await queueOf(mei, `?q=${encodeURIComponent('kumar RAJ')}&status=all`))).toEqual(expect.arrayContaining([held]));
    // One word from each of two reps' names: no single name holds both, so the booking must not
    // appear.
    expect(ids(await queueOf(mei, `?q=${encodeURIComponent('Raj Tan')}&status=all`))).not.toContain(held);
    // With the holder filter and another status the search still narrows.
    expect(ids(await queueOf(mei, `?q=${encodeURIComponent('Raj Kumar')}&status=all&holder=${raj.staffId}`))).toEqual(expect.arrayContaining([held]));
    // Nothing in these tests is confirmed, which is what makes an empty list certain; confirming a
    // booking that matches this name would break it.
    expect(ids(await queueOf(mei, `?q=${encodeURIComponent('Raj Kumar')}&status=Confirmed`))).toEqual([]);
  });

  // A word that is no known choice, zero and a negative number are refused, whereas an unknown
  // positive id is accepted in the next test.
  it.each([
    ['?holder=someone', 'Choose whose bookings to show from the list.'],
    ['?holder=0', 'Choose whose bookings to show from the list.'],
    ['?holder=-3', 'Choose whose bookings to show from the list.'],
  ])('refuses %s with a sentence', async (query, message) => {
    const res = await get(mei, `/office/queue.json${query}`);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ message });
    // The same query has to fail alike on the page and in the JSON, so neither quietly falls back
    // to showing everyone's bookings.
    const page = await get(mei, `/office/${query}`);
    expect(page.statusCode).toBe(400);
    expect(page.body).toContain(message);
  });

  it('offers the holder choices on the page, the one in the address chosen, and folds the filters behind "Filters"', async () => {
    const page = (await get(mei, `/office/?holder=${raj.staffId}`)).body;
    // Fixes the order of the first three choices and that none of them is selected. The labels
    // carry no counts here; those come with the JSON.
    expect(page).toMatch(/<select id="f-holder" name="holder"><option value="">Anyone<\/option><option value="mine">Mine<\/option><option value="none">Unassigned<\/option>/);
    expect(page).toContain(`<option value="${raj.staffId}" selected>Raj Kumar</option>`);
    expect(page).toContain('<details class="filters-box" id="queue-filters" open>');
    // The holder is the one filter that differs from the defaults, hence 1.
    expect(page).toContain('<summary>Filters <span class="hint">(1 in use)</span></summary>');
    // A member of staff no longer listed (a disabled account) is still a choice the address can name.
    expect((await get(mei, '/office/?holder=987654')).body).toContain('<option value="987654" selected>Staff 987654</option>');
    // The JSON must offer the unlisted id as well, with a count of 0, or the choice would be
    // missing from its list.
    expect(choice(await queueOf(mei, '?holder=987654'), '987654')).toBe('Staff 987654 (0)');
  });
});
