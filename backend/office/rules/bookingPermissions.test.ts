/*
 * Drives decide through one table of acts, bookings and actors, and checks either the decision it
 * grants or a part of its refusal message. The fixtures share staff ids on purpose, since decide
 * tells a rep's own booking from another's by id alone. Status acts such as claim, confirm and
 * close-duplicate pass through nextStatus and holderAfter, while notes, lines and hand-overs are
 * settled inside decide itself. Because decide returns at the first rule that refuses, a refused
 * row also pins the order of its checks.
 */
import { describe, expect, it } from 'vitest';
import { decide, maxNoteLength, type Actor, type BookingAct, type BookingSide } from './bookingPermissions.ts';
import type { BookingStatus } from './statuses.ts';

const mei = { staffId: 1, name: 'Mei Tan' };
const raj = { staffId: 2, name: 'Raj Kumar' };
/**
 * Shares staffId 1 with mei, so a booking held by mei is this rep's own and one held by raj is
 * another rep's.
 */
const rep: Actor = { staffId: 1, role: 'rep' };
/**
 * Id 3 matches neither mei nor raj, so both count as other reps here; the row about the
 * supervisor's own booking builds a holder with id 3 inline.
 */
const boss: Actor = { staffId: 3, role: 'supervisor' };
const now = new Date('2027-03-01T10:00:00Z');
/**
 * Leaves duplicates out, so decide passes none on to nextStatus; the row "without its duplicates
 * known" relies on that.
 */
const booking = (status: BookingStatus, holder: typeof mei | null = null): BookingSide => ({ status, holder });

/**
 * With satisfies each entry keeps its own narrow type, which lets a row spread acts.reassign and
 * replace only its reason. The note is padded with spaces so that the expected "call after 6"
 * proves the trimming, and keptId 275 is the number twinOf lists by default.
 */
const acts = {
  claim: { kind: 'status', action: { kind: 'claim' } },
  confirm: { kind: 'status', action: { kind: 'confirm' } },
  lines: { kind: 'lines' },
  note: { kind: 'note', text: '  call after 6 ' },
  release: { kind: 'release' },
  reassign: { kind: 'reassign', to: raj, reason: 'Mei is off sick' },
  takeOver: { kind: 'take-over', reason: 'Mei is off sick' },
  closeDuplicate: { kind: 'status', action: { kind: 'close-duplicate', keptId: 275 } },
} satisfies Record<string, BookingAct>;

/**
 * The default list holds 275, the keptId of acts.closeDuplicate, so closing is allowed unless a
 * row passes other numbers, as [274, 276] does.
 */
const twinOf = (status: BookingStatus, holder: typeof mei | null, duplicates: number[] = [275]): BookingSide => ({ status, holder, duplicates });

// Some rows meet two rules and show which comes first: a rejected booking is not open either, yet
// its reassignment is refused with "can no longer", because final statuses are checked before
// openness. A note passes on an exported booking since notes are decided before both.
describe('who may do what to which booking', () => {
  // [act, booking, actor, expected: the holder afterwards and the note, or a part of the refusal]
  const cases: [string, BookingAct, BookingSide, Actor, { holder?: unknown; note?: string; to?: BookingStatus } | string][] = [
    ['a note on a final booking', acts.note, booking('Exported', raj), rep, { holder: 'keep', note: 'call after 6' }],
    ["a note on another rep's booking", acts.note, booking('Claimed', raj), rep, { holder: 'keep' }],
    ['an empty note', { kind: 'note', text: '   ' }, booking('New'), rep, 'Write the note'],
    ['a note too long', { kind: 'note', text: 'x'.repeat(maxNoteLength + 1) }, booking('New'), rep, 'too long'],
    ['lines on an unheld booking', acts.lines, booking('New'), rep, { holder: 'keep' }],
    ['lines on my own booking', acts.lines, booking('Confirmed', mei), rep, { holder: 'keep' }],
    ["lines on another rep's booking", acts.lines, booking('Claimed', raj), rep, 'Raj Kumar holds this booking'],
    ["lines on another rep's booking, by a supervisor", acts.lines, booking('Claimed', raj), boss, 'Raj Kumar holds this booking'],
    ['lines on an exported booking', acts.lines, booking('Exported'), rep, 'Exported; it can no longer'],
    ['lines on a cancelled booking', acts.lines, booking('Cancelled', mei), rep, 'Cancelled; it can no longer'],
    ['release by the holder', acts.release, booking('Call back', mei), rep, { holder: 'none', note: 'Released' }],
    ['release of an unheld booking', acts.release, booking('New'), rep, 'Nobody holds'],
    ["release of another rep's booking", acts.release, booking('Claimed', raj), rep, 'only they can release'],
    ['release of a confirmed booking', acts.release, booking('Confirmed', mei), rep, 'only an open booking'],
    ['reassign by a rep', acts.reassign, booking('Claimed', mei), rep, 'Only a supervisor can reassign'],
    ['reassign by a supervisor', acts.reassign, booking('Claimed', mei), boss, { holder: raj, note: 'Reassigned to Raj Kumar: Mei is off sick' }],
    ['reassign of an unheld booking', acts.reassign, booking('New'), boss, { holder: raj }],
    ['reassign to the holder', acts.reassign, booking('Claimed', raj), boss, 'Raj Kumar already holds'],
    ['reassign without a reason', { ...acts.reassign, reason: ' ' }, booking('Claimed', mei), boss, 'Give a reason'],
    ['reassign a confirmed booking', acts.reassign, booking('Confirmed', mei), boss, 'only an open booking'],
    ['reassign a rejected booking', acts.reassign, booking('Rejected', mei), boss, 'Rejected; it can no longer'],
    ['take over by a rep', acts.takeOver, { status: 'Claimed', holder: raj }, rep, 'Only a supervisor can take over'],
    ['take over by a supervisor', acts.takeOver, booking('No answer', mei), boss, { holder: 'self', note: 'Taken over from Mei Tan: Mei is off sick' }],
    ['take over of an unheld booking', acts.takeOver, booking('New'), boss, 'claim it instead'],
    ['take over of my own booking', acts.takeOver, booking('Claimed', { staffId: 3, name: 'Boss' }), boss, 'You already hold'],
    ['claim of an unheld booking', acts.claim, booking('New'), rep, { holder: 'self' }],
    ["claim of another rep's booking by a supervisor", acts.claim, booking('Claimed', raj), boss, 'Raj Kumar already holds'],
    ["confirm of another rep's booking", acts.confirm, booking('Claimed', raj), rep, 'is theirs to do'],
    ['confirm of an exported booking', acts.confirm, booking('Exported', mei), rep, 'can no longer be changed'],
    ['close as duplicate by the holder', acts.closeDuplicate, twinOf('Claimed', mei), rep, { to: 'Duplicate', holder: 'self', note: 'Duplicate of booking 275' }],
    ['close as duplicate of an unheld booking', acts.closeDuplicate, twinOf('New', null), rep, { to: 'Duplicate', holder: 'none' }],
    ['close as duplicate of a confirmed booking, as Cancel may', acts.closeDuplicate, twinOf('Confirmed', mei), rep, { to: 'Duplicate' }],
    ["close as duplicate of another rep's booking", acts.closeDuplicate, twinOf('Claimed', raj), rep, 'Raj Kumar holds this booking'],
    ["close as duplicate of another rep's booking, by a supervisor", acts.closeDuplicate, twinOf('Claimed', raj), boss, 'Raj Kumar holds this booking'],
    ['close as duplicate of a booking that is not its twin', acts.closeDuplicate, twinOf('Claimed', mei, [274, 276]), rep, 'Booking 275 is not a possible duplicate'],
    ['close as duplicate without its duplicates known', acts.closeDuplicate, booking('Claimed', mei), rep, 'not a possible duplicate'],
    ['lines on a duplicate', acts.lines, booking('Duplicate', mei), rep, 'Duplicate; it can no longer'],
    ['release of a duplicate', acts.release, booking('Duplicate', mei), rep, 'Duplicate; it can no longer'],
    ['a note on a duplicate', acts.note, booking('Duplicate', mei), rep, { holder: 'keep', note: 'call after 6' }],
  ];

  it.each(cases)('%s', (_name, act, side, actor, expected) => {
    const decision = decide(act, side, actor, now);
    // A string in the last column means the act must be refused; an object means it must be
    // granted.
    if (typeof expected === 'string') {
      expect(decision.ok).toBe(false);
      // The ternary is there for the type checker, as expect does not narrow the Decision union; a
      // granted decision has already failed on the line before.
      expect(decision.ok ? '' : decision.message).toContain(expected);
    } else {
      // A granted act is expected to leave the status alone, except a claim on a New booking,
      // which gives Claimed. Spreading expected last lets a row override that, as the
      // close-duplicate rows do with Duplicate. The claim is recognised by identity, so rows must
      // pass acts.claim itself and not a copy. Fields a row leaves out, such as note, go
      // unchecked.
      expect(decision).toMatchObject({ ok: true, to: side.status === 'New' && act === acts.claim ? 'Claimed' : side.status, ...expected });
    }
  });
});
